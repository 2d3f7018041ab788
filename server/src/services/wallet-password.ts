import { createHmac, randomBytes } from 'node:crypto'
import { verifyPassword } from './password-service.js'

/** How long a successful check is remembered, in milliseconds. */
const REMEMBER_MS = 10 * 60 * 1000
const MAX_REMEMBERED = 10_000

/**
 * Wrong wallet passwords allowed for a user within the window (milliseconds) before the check is
 * refused for the window: the login's lock-out would mean little if this check let guesses through.
 */
export const WALLET_PASSWORD_RULES = { maxFailures: 5, windowMs: 15 * 60 * 1000 } as const

export type WalletPasswordOutcome = 'ok' | 'wrong' | 'locked'

/**
 * Checks the login password that a wallet payment asks for. A success is remembered for a few
 * minutes under a keyed digest (of a per-process random key), so that a shopper paying several
 * orders in a row does not wait for the slow hash each time; failures are never remembered, and a
 * changed password hash no longer matches the remembered digest. Wrong guesses are counted here,
 * not in the database: the refusal rolls the order's transaction back.
 */
export class WalletPasswordCheck {
  private readonly key = randomBytes(32)
  private readonly remembered = new Map<string, number>()
  private readonly failures = new Map<number, { count: number; since: number; lockedUntil: number }>()

  /** Whether `plain` is the password of `passwordHash`, the user's stored hash (null: no such user). */
  async verify(userId: number, passwordHash: string | null, plain: string): Promise<WalletPasswordOutcome> {
    const t = Date.now()
    const record = this.failures.get(userId)
    if (record && record.lockedUntil > t) return 'locked'
    if (plain === '' || plain.length > 128 || passwordHash === null) return this.failed(userId, t)
    const digest = createHmac('sha256', this.key)
      .update(`${userId}\n${passwordHash}\n${plain}`)
      .digest('base64')
    const until = this.remembered.get(digest)
    if (until !== undefined && until > t) return this.passed(userId)
    if (!(await verifyPassword(passwordHash, plain))) return this.failed(userId, t)
    if (this.remembered.size >= MAX_REMEMBERED) this.remembered.clear()
    this.remembered.set(digest, Date.now() + REMEMBER_MS)
    return this.passed(userId)
  }

  private passed(userId: number): 'ok' {
    this.failures.delete(userId)
    return 'ok'
  }

  private failed(userId: number, t: number): 'wrong' | 'locked' {
    const { maxFailures, windowMs } = WALLET_PASSWORD_RULES
    const record = this.failures.get(userId)
    const fresh = !record || record.since <= t - windowMs
    const count = fresh ? 1 : record.count + 1
    if (this.failures.size >= MAX_REMEMBERED && !record) this.failures.clear()
    const locked = count >= maxFailures
    this.failures.set(userId, {
      count: locked ? 0 : count,
      since: fresh || locked ? t : record.since,
      lockedUntil: locked ? t + windowMs : 0,
    })
    return locked ? 'locked' : 'wrong'
  }
}
