/*
 * Checks the two agreements as data, without mounting their screens. The label helpers of
 * lib/legal-document run over the real texts, so the tests cover the numbering rules and the
 * structure of the documents together. A last block runs the same wording check over both.
 */
import { describe, expect, it } from 'vitest'
import { clauseLabel, itemLabel, sectionHeading, type LegalDocument } from '../../lib/legal-document'
import { PRIVACY_AGREEMENT } from './privacy'
import { USER_AGREEMENT } from './user'

/**
 * The helper takes the whole document and an index, because the number in front of a heading comes
 * from the section's position.
 */
function headings(doc: LegalDocument): string[] {
  return doc.sections.map((_, s) => sectionHeading(doc, s))
}

/**
 * Gives one inner array per section, so the first entry holds the labels of section one and flat()
 * yields them in reading order.
 */
function labels(doc: LegalDocument): string[][] {
  return doc.sections.map((section, s) => section.clauses.map((_, c) => clauseLabel(doc, s, c)))
}

describe('the user service agreement', () => {
  it('has its title and six sections 一、 to 六、', () => {
    expect(USER_AGREEMENT.title).toBe('《Velunda用户服务协议》')
    expect(headings(USER_AGREEMENT)).toEqual([
      '一、总则',
      '二、服务内容',
      '三、用户账号',
      '四、使用规则',
      '五、隐私保护',
      '六、知识产权',
    ])
  })

  it('numbers its clauses 1.1 to 6.2 with three, three, five, five, three and two per section', () => {
    expect(USER_AGREEMENT.sections.map((s) => s.clauses.length)).toEqual([3, 3, 5, 5, 3, 2])
    expect(labels(USER_AGREEMENT)[0]).toEqual(['1.1', '1.2', '1.3'])
    // The sixth section has two clauses, so the last label of the whole document is 6.2.
    expect(labels(USER_AGREEMENT).flat().at(-1)).toBe('6.2')
  })
})

describe('the privacy agreement', () => {
  it('has its title, an opening, five sections 一、 to 五、 and a closing', () => {
    expect(PRIVACY_AGREEMENT.title).toBe('《隐私协议》')
    expect(PRIVACY_AGREEMENT.intro.join('')).toContain('注册')
    // Two characters are the numeral and its mark, so the wording of the headings may change
    // without failing this test.
    expect(headings(PRIVACY_AGREEMENT).map((h) => h.slice(0, 2))).toEqual([
      '一、',
      '二、',
      '三、',
      '四、',
      '五、',
    ])
    expect(PRIVACY_AGREEMENT.closing.join('')).toMatch(/所有.*解释权/)
  })

  it('numbers clauses 1、 2、 in each section and list items (1) (2)', () => {
    expect(labels(PRIVACY_AGREEMENT)[0]).toEqual(['1、', '2、', '3、'])
    expect(itemLabel(0)).toBe('(1)')
    expect(itemLabel(4)).toBe('(5)')
  })

  it('lists forbidden content twice in the section on published content and forbidden acts in the rules', () => {
    // The index counts from zero: lists(2) is the third section. Clauses without items count as
    // having an empty list and drop out.
    const lists = (s: number) =>
      PRIVACY_AGREEMENT.sections[s].clauses.filter((c) => (c.items ?? []).length > 0)
    expect(lists(2)).toHaveLength(2)
    expect(lists(3)).toHaveLength(1)
  })
})

describe.each([
  ['privacy', PRIVACY_AGREEMENT],
  ['user', USER_AGREEMENT],
])('the %s agreement text', (_name, doc) => {
  it('names the app Velunda and no other', () => {
    const all = [
      doc.title,
      ...doc.intro,
      ...doc.sections.flatMap((s) => [s.heading, ...s.clauses.flatMap((c) => [c.text, ...(c.items ?? [])])]),
      ...doc.closing,
    ].join('')
    expect(all).toContain('Velunda')
    // Once the app name is taken out, a run of three or more Latin letters fails; shorter runs
    // pass.
    expect(all.replaceAll('Velunda', '')).not.toMatch(/[A-Za-z]{3,}/)
  })
})
