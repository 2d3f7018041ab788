/** A clause of a fixed legal text, with an optional numbered list of items under it. */
export interface LegalClause {
  text: string
  items?: string[]
}

export interface LegalSection {
  /** The heading without its ordinal, e.g. "账号注册". */
  heading: string
  clauses: LegalClause[]
}

/**
 * A fixed legal document. `numbering` says how clauses are numbered: "plain" restarts at "1、" in each
 * section, "sectioned" prefixes the section number ("1.1", "1.2", "2.1").
 */
export interface LegalDocument {
  title: string
  numbering: 'plain' | 'sectioned'
  intro: string[]
  sections: LegalSection[]
  closing: string[]
}

const ORDINALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十']

/** The heading of a section with its Chinese ordinal: "一、账号注册". */
export function sectionHeading(doc: LegalDocument, sectionIndex: number): string {
  return `${ORDINALS[sectionIndex] ?? String(sectionIndex + 1)}、${doc.sections[sectionIndex].heading}`
}

/** The label of a clause: "2、" in plain numbering, "3.2" in sectioned numbering. */
export function clauseLabel(doc: LegalDocument, sectionIndex: number, clauseIndex: number): string {
  return doc.numbering === 'plain' ? `${clauseIndex + 1}、` : `${sectionIndex + 1}.${clauseIndex + 1}`
}

/** The label of a list item: "(1)". */
export function itemLabel(itemIndex: number): string {
  return `(${itemIndex + 1})`
}

/** The screens of the two agreements, which the consent panel, login, registration and the user centre link to. */
export const USER_AGREEMENT_ROUTE = '/pages/protocol/user'
export const PRIVACY_ROUTE = '/pages/protocol/privacy'
