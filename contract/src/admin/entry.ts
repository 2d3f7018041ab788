import type { Permission } from './permissions.js'

/**
 * Who may call an admin operation: anybody (`'public'`, signing in), any signed-in operator
 * (`null`), or an operator whose role holds the permission.
 */
export type AdminAccess = Permission | null | 'public'

/**
 * One operation of the operator console: `POST /Api/Admin/<name>` with a JSON body `Req`, answering
 * the envelope with `Data`. A write needs the session's CSRF header and the shop's Origin.
 */
export interface AdminEntry<Req = unknown, Data = unknown, N extends string = string> {
  readonly name: N
  /** The path under the API base: `/Admin/<name>`. */
  readonly path: `/Admin/${N}`
  readonly permission: AdminAccess
  readonly write: boolean
  /** Answered as a streamed file rather than the envelope (the envelope still carries refusals). */
  readonly stream: boolean
  /** Type only, never set. */
  readonly '~request'?: Req
  /** Type only, never set: the answer's `data`. */
  readonly '~data'?: Data
}

interface AdminEntryInput<N extends string> {
  name: N
  permission: AdminAccess
  write: boolean
  stream?: boolean
}

/**
 * Declares an admin entry with its request and answer types:
 * `adminEntry<{ id: number }, {}>()({ name: 'operatorDisable', permission: 'operators.manage', write: true })`.
 */
export function adminEntry<Req, Data>() {
  return <const N extends string>(input: AdminEntryInput<N>): AdminEntry<Req, Data, N> => ({
    name: input.name,
    path: `/Admin/${input.name}`,
    permission: input.permission,
    write: input.write,
    stream: input.stream ?? false,
  })
}

/** Entries by their names: `byName(signIn, me)` is `{ signIn, me }`. */
export function byName<const E extends readonly AdminEntry<unknown, unknown>[]>(
  ...list: E
): { readonly [X in E[number] as X['name']]: X } {
  return Object.fromEntries(list.map((e) => [e.name, e])) as { readonly [X in E[number] as X['name']]: X }
}

export type AdminRequestOfEntry<E> = E extends AdminEntry<infer R, unknown> ? R : never
export type AdminDataOfEntry<E> = E extends AdminEntry<unknown, infer D> ? D : never
