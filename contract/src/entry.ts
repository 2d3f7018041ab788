/**
 * How one server call is described: where it goes, who may make it, what it sends and what it answers.
 * Every value of a form travels as text; the kind says what the text must hold.
 */

/** Who may call: anybody, anybody with a signed-in user recognised when there is one, or a user only. */
export type Auth = 'none' | 'optional' | 'required'

/** What a field's text holds. */
export type FieldKind =
  /** Free text. */
  | 'text'
  /** A whole-number id ("0" where the entry says it stands for "none"). */
  | 'id'
  /** A whole number: a quantity, a page, a code of the entry's own. */
  | 'int'
  /** Money or points as a decimal text, "12.00". */
  | 'amount'
  /** A mainland mobile number. */
  | 'phone'
  /** A list or record written as JSON text by the caller. */
  | 'json'
  /** A file part of a multipart body. */
  | 'file'

/** A field's kind; a trailing "?" marks a field the caller may leave out. */
export type FieldSpec = FieldKind | `${FieldKind}?`

export type FieldSpecs = Readonly<Record<string, FieldSpec>>

type NoFields = Readonly<Record<never, FieldSpec>>

/** What a file part must offer (a browser's Blob does). */
export interface FilePart {
  readonly size: number
  readonly type: string
}

export interface Entry<F extends FieldSpecs = FieldSpecs, D = unknown, A extends Auth = Auth> {
  /** The exact path under the API base; letter case matters. */
  readonly path: string
  readonly auth: A
  /** False while the server does not serve the path yet. */
  readonly built: boolean
  /** How the request body is written. */
  readonly body: 'form' | 'multipart'
  readonly fields: F
  /** Set on a second name for another entry's request. */
  readonly aliasOf?: string
  /** Type only, never set: the answer's `data`. */
  readonly '~data'?: D
}

interface EntryInput<F extends FieldSpecs, A extends Auth> {
  path: string
  auth: A
  fields?: F
  built?: boolean
  body?: 'form' | 'multipart'
}

/**
 * Declares an entry whose answer carries `D` as its `data`: `entry<{ token: string }>()({ ... })`.
 * The two steps let the data type be given while the fields and the login are still inferred, so that
 * the server can type who its handler serves by the entry alone.
 */
export function entry<D>() {
  return <const F extends FieldSpecs = NoFields, const A extends Auth = Auth>(
    input: EntryInput<F, A>,
  ): Entry<F, D, A> => ({
    path: input.path,
    auth: input.auth,
    built: input.built ?? true,
    body: input.body ?? 'form',
    fields: input.fields ?? ({} as F),
  })
}

/** A second name for the same request: same path, fields and answer. */
export function alias<const N extends string, E extends Entry>(name: N, target: E): E & { aliasOf: N } {
  return { ...target, aliasOf: name }
}

type ValueOf<S extends FieldSpec> = S extends `${'text' | 'phone' | 'json'}${'' | '?'}`
  ? string
  : S extends `file${'' | '?'}`
    ? FilePart
    : string | number

type OptionalNames<F extends FieldSpecs> = { [N in keyof F]: F[N] extends `${string}?` ? N : never }[keyof F]

type Flatten<T> = { [K in keyof T]: T[K] }

/** The request record an entry's fields describe. */
export type RequestFields<F extends FieldSpecs> = Flatten<
  { readonly [N in Exclude<keyof F, OptionalNames<F>>]: ValueOf<F[N]> } & {
    readonly [N in OptionalNames<F>]?: ValueOf<F[N]>
  }
>

export type FieldsOf<E> = E extends Entry<infer F, unknown> ? F : never

export type DataOfEntry<E> = E extends Entry<FieldSpecs, infer D> ? D : never

export type AuthOf<E> = E extends Entry<FieldSpecs, unknown, infer A> ? A : never
