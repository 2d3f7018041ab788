import { createHmac, randomBytes } from 'node:crypto'
import { verifyPassword } from './password-service.js'

/** How long a successful check is remembered, in milliseconds. */
const REMEMBER_MS = 10 * 60 * 1000
const MAX_REMEMBERED = 10_000

/**
 * Checks the login password that a wallet payment asks for. A success is remembered for a few
 * minutes under a keyed digest (of a per-process random key), so that a shopper paying several
 * orders in a row does not wait for the slow hash each time; failures are never remembered, and a
 * changed password hash no longer matches the remembered digest.
 */
export class WalletPasswordCheck {
  private readonly key = randomBytes(32)
  private readonly remembered = new Map<string, number>()

  /** Whether `plain` is the password of `passwordHash`, the user's stored hash (null: no such user). */
  async verify(userId: number, passwordHash: string | null, plain: string): Promise<boolean> {
    if (plain === '' || plain.length > 128 || passwordHash === null) return false
    const digest = createHmac('sha256', this.key)
      .update(`${userId}\n${passwordHash}\n${plain}`)
      .digest('base64')
    const until = this.remembered.get(digest)
    if (until !== undefined && until > Date.now()) return true
    if (!(await verifyPassword(passwordHash, plain))) return false
    if (this.remembered.size >= MAX_REMEMBERED) this.remembered.clear()
    this.remembered.set(digest, Date.now() + REMEMBER_MS)
    return true
  }
}
