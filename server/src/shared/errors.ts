import { ANSWER_STATUS, LOGIN_EXPIRED_MSG, REFUSAL_TEXT, type RefusalCode } from '@velunda/contract'

/**
 * A refusal the user can read: it becomes a failure envelope with this `msg`. `status` is the failure status
 * unless an operation gives a refusal its own code. A refusal that a caller acts on carries a `code`
 * from the contract, which the caller compares instead of the words.
 */
export class ShopError extends Error {
  constructor(
    message: string,
    readonly status: number = ANSWER_STATUS.failure,
    readonly data: unknown = {},
    readonly code?: RefusalCode,
  ) {
    super(message)
    this.name = 'ShopError'
  }
}

/** Throws a ShopError; reads well in guards: `if (!row) fail('订单不存在')`. */
export function fail(message: string, status: number = ANSWER_STATUS.failure): never {
  throw new ShopError(message, status)
}

/** A refusal with its code and the contract's words for it. */
export function refusal(code: RefusalCode): ShopError {
  return new ShopError(REFUSAL_TEXT[code], ANSWER_STATUS.failure, {}, code)
}

/** The refusal's code when `error` is a refusal that carries one. */
export function refusalCode(error: unknown): RefusalCode | undefined {
  return error instanceof ShopError ? error.code : undefined
}

/**
 * The answer to an absent, unknown or expired token where a user is needed. The app drops its stored
 * token on this status alone, so that its login gate asks the user to log in again.
 */
export const SESSION_ENDED = { status: ANSWER_STATUS.loginExpired, msg: LOGIN_EXPIRED_MSG } as const
