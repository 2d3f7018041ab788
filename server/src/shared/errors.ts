import { ANSWER_STATUS, LOGIN_EXPIRED_MSG } from '@velunda/contract'

/**
 * A refusal the user can read: it becomes a failure envelope with this `msg`. `status` is the failure status
 * unless an operation gives a refusal its own code.
 */
export class ShopError extends Error {
  constructor(
    message: string,
    readonly status: number = ANSWER_STATUS.failure,
    readonly data: unknown = {},
  ) {
    super(message)
    this.name = 'ShopError'
  }
}

/** Throws a ShopError; reads well in guards: `if (!row) fail('订单不存在')`. */
export function fail(message: string, status: number = ANSWER_STATUS.failure): never {
  throw new ShopError(message, status)
}

/**
 * The answer to an absent, unknown or expired token where a user is needed. The app drops its stored
 * token on this status alone, so that its login gate asks the user to log in again.
 */
export const SESSION_ENDED = { status: ANSWER_STATUS.loginExpired, msg: LOGIN_EXPIRED_MSG } as const
