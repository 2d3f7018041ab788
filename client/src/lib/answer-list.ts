import type { Envelope } from '../api/operations'

/**
 * The list under `field` of an answer's payload, whatever the answer's status; undefined when the
 * payload holds no list there, so that the caller keeps what it showed before.
 */
export function answerList<T>(answer: Envelope<unknown> | undefined, field: string): T[] | undefined {
  const data = answer?.data
  if (data === null || typeof data !== 'object') return undefined
  const list = (data as Record<string, unknown>)[field]
  return Array.isArray(list) ? (list as T[]) : undefined
}
