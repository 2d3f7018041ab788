/** The answer of every operation. */
export interface Envelope<T = unknown> {
  status: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { status: 1, msg, data }
}

export function failure(msg: string, status = 0, data: unknown = {}): Envelope {
  return { status, msg, data }
}
