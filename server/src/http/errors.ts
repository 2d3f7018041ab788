/**
 * A refusal the user can read: it becomes a failure envelope with this `msg`. `status` is 0 unless an
 * operation gives a refusal its own code.
 */
export class ShopError extends Error {
  constructor(
    message: string,
    readonly status: number = 0,
    readonly data: unknown = {},
  ) {
    super(message)
    this.name = 'ShopError'
  }
}

/** Throws a ShopError; reads well in guards: `if (!row) fail('订单不存在')`. */
export function fail(message: string, status = 0): never {
  throw new ShopError(message, status)
}

/**
 * The answer to an absent, unknown or expired token where a user is needed. The app drops its stored
 * token on this status alone, so that its login gate asks the user to log in again.
 */
export const SESSION_ENDED = { status: -1, msg: '登录已失效，请重新登录' } as const
