/** The `status` values of an answer that a caller tells apart. */
export const ANSWER_STATUS = {
  ok: 1,
  failure: 0,
  /** The operation needs a user and the token names none (absent, unknown or expired). */
  loginExpired: -1,
  /** `Pay` only: the order needs no further payment. */
  nothingToPay: 2,
} as const

export type AnswerStatus = (typeof ANSWER_STATUS)[keyof typeof ANSWER_STATUS]

/** The message that goes with `loginExpired`. */
export const LOGIN_EXPIRED_MSG = '登录已失效，请重新登录'

/** Every answer as the server writes it. */
export interface Envelope<T = unknown> {
  status: number
  msg: string
  data: T
}

/**
 * An answer as a caller receives it: a body that was not a JSON object arrives with none of the three
 * fields, and `status` may come as a numeric text. `httpStatus` is the HTTP status it came in, which
 * callers never need to look at.
 */
export type Answer<T = unknown> = {
  status?: number | string
  msg?: string
  data?: T
} & { readonly httpStatus?: number }
