/**
 * Wrong passwords allowed within the window (seconds) before the check is refused for the window.
 * The login and the wallet's password check each count their own, by the same rule: the login's
 * lock-out would mean little if the wallet let guesses through.
 */
export const PASSWORD_LOCK = { maxFailures: 5, window: 15 * 60 } as const

/** The answer while a lock lasts. */
export const LOCKED_MESSAGE = '密码错误次数过多，请15分钟后再试'

/** A stored count of wrong passwords; times in seconds. */
export interface FailureRecord {
  /** Failures since `first_at`; 0 once a lock is on. */
  failures: number
  first_at: number
  locked_until: number
}

/** Whether a record locks the check at `t`. */
export function isLocked(record: FailureRecord | undefined, t: number): boolean {
  return record !== undefined && record.locked_until > t
}

/** The record after one more wrong password at `t`, and whether that wrong password set the lock. */
export function afterFailure(
  record: FailureRecord | undefined,
  t: number,
): { row: FailureRecord; locked: boolean } {
  const fresh = !record || record.first_at <= t - PASSWORD_LOCK.window
  const failures = fresh ? 1 : record.failures + 1
  const locked = failures >= PASSWORD_LOCK.maxFailures
  return {
    row: {
      failures: locked ? 0 : failures,
      first_at: fresh || locked ? t : record.first_at,
      locked_until: locked ? t + PASSWORD_LOCK.window : 0,
    },
    locked,
  }
}
