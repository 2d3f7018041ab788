import { OPERATIONS as CONTRACT, type Answer, type OperationName, type RequestOf } from '@velunda/contract'

export type { Answer, DataOf, OperationName, RequestOf, ShopApi } from '@velunda/contract'

/** Every server operation by its name and its exact path under the API base, as the contract gives them. */
export const OPERATIONS = Object.fromEntries(
  Object.entries(CONTRACT).map(([name, operation]) => [name, operation.path]),
) as Readonly<Record<OperationName, string>>

/** Request fields; every value travels as text. Absent (undefined) fields are simply not sent. */
export type Fields = Record<string, string | number | undefined>

/** The server's answer. A body that was not a JSON object arrives with none of the three fields. */
export type Envelope<T = unknown> = Omit<Answer<T>, 'httpStatus'>

/** Status 1 — as the number or as the text "1" — is success. */
export function isOk<T>(answer: Envelope<T> | undefined): answer is Envelope<T> & { data: T } {
  return answer !== undefined && Number(answer.status) === 1
}

export function statusOf(answer: Envelope | undefined): number {
  return answer === undefined ? NaN : Number(answer.status)
}

/**
 * A form as the user left it, sent to operation `name`: a field never typed in is left out, and the
 * server's refusal says what is missing.
 */
export function asTyped<K extends OperationName>(_name: K, form: Partial<RequestOf<K>>): RequestOf<K> {
  return form as RequestOf<K>
}
