import { createHmac, randomBytes } from 'node:crypto'
import { holdKey, inTransaction, now, type Db, type Queryable } from '../db/database.js'
import { prepared } from '../db/prepared-query.js'
import { fail } from '../shared/errors.js'
import { afterFailure, isLocked, LOCKED_MESSAGE, PASSWORD_LOCK } from '../accounts/password-lock.js'
import { verifyPassword } from '../accounts/password-service.js'

/** How long a successful check is remembered, in milliseconds. */
const REMEMBER_MS = 10 * 60 * 1000
const MAX_REMEMBERED = 10_000
const WRONG = '登录密码错误'

/** Wrong wallet passwords allowed for a user within the window (seconds) before the check is refused for the window. */
export const WALLET_PASSWORD_RULES = PASSWORD_LOCK

/** A password found right before the order's transaction: whose, and the stored hash it matched. */
export interface CheckedWalletPassword {
  userId: number
  passwordHash: string
}

const failuresRow = prepared((db, a: { userId: number }) =>
  db
    .selectFrom('wallet_password_failures')
    .select(['failures', 'first_at', 'locked_until'])
    .where('user_id', '=', a.userId),
)

async function failuresOf(db: Queryable, userId: number) {
  return (await failuresRow(db, { userId })).rows[0]
}

const passwordHashOf = prepared((db, a: { userId: number }) =>
  db.selectFrom('users').select('password_hash').where('id', '=', a.userId),
)

/**
 * The login password that a wallet payment asks for. The count of wrong ones is kept in the database
 * beside the login's, so that a restart does not lift a lock. A success is remembered for a few
 * minutes under a keyed digest (of a per-process random key), so that a shopper paying several
 * orders in a row does not wait for the slow hash each time; failures are never remembered, and a
 * changed password hash no longer matches the remembered digest.
 */
export class WalletPasswordCheck {
  private readonly key = randomBytes(32)
  private readonly remembered = new Map<string, number>()

  /**
   * Checks `plain` before the order's transaction opens, so that the slow hash never holds the
   * database. A wrong password is counted in a transaction of its own, which the refused order's
   * rollback cannot take back; the refusal is thrown.
   */
  async check(db: Db, userId: number, plain: string): Promise<CheckedWalletPassword> {
    const t = now()
    if (isLocked(await failuresOf(db, userId), t)) fail(LOCKED_MESSAGE)
    const user = (await passwordHashOf(db, { userId })).rows[0]
    if (
      user &&
      plain !== '' &&
      plain.length <= 128 &&
      (await this.matches(userId, user.password_hash, plain))
    ) {
      return { userId, passwordHash: user.password_hash }
    }
    const locked = await inTransaction(db, async (tx) => {
      await holdKey(tx, `wallet-password:${userId}`)
      const record = await failuresOf(tx, userId)
      // Guesses that arrive together are counted one after another; none counts once the lock is on.
      if (isLocked(record, t)) return true
      const next = afterFailure(record, t)
      await tx
        .insertInto('wallet_password_failures')
        .values({ user_id: userId, ...next.row })
        .onConflict((c) => c.column('user_id').doUpdateSet(next.row))
        .execute()
      return next.locked
    })
    return fail(locked ? LOCKED_MESSAGE : WRONG)
  }

  private async matches(userId: number, passwordHash: string, plain: string): Promise<boolean> {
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

/**
 * Inside the order's transaction: what was checked still holds when the hash it matched is still the
 * user's (`currentHash`, read in this transaction) and no lock came on meanwhile. A password that
 * holds forgets the user's earlier wrong ones.
 */
export async function confirmWalletPassword(
  tx: Queryable,
  checked: CheckedWalletPassword | undefined,
  currentHash: string | null,
): Promise<void> {
  if (!checked) throw new Error('the wallet password must be checked before the transaction')
  const record = await failuresOf(tx, checked.userId)
  if (isLocked(record, now())) fail(LOCKED_MESSAGE)
  // A recovery or a password change replaced the hash while it was being checked.
  if (currentHash !== checked.passwordHash) fail(WRONG)
  if (record) await tx.deleteFrom('wallet_password_failures').where('user_id', '=', checked.userId).execute()
}
