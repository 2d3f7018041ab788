import { holdKey, inTransaction, now, type Db } from '../db/database.js'
import { fail } from '../shared/errors.js'

/**
 * Registrations and recoveries one client address may ask for in an hour, together: each answer
 * tells whether a phone has an account, so that without a limit the shop's list of users could be
 * read off one phone number after another.
 */
export const LOOKUPS_PER_HOUR = 20

/**
 * Counts a registration or recovery asked from `ip`, in a transaction of its own so that the refusal
 * of what follows cannot take the count back; refuses once the hour's limit is reached.
 */
export async function countLookup(db: Db, ip: string, kind: 'register' | 'password'): Promise<void> {
  const allowed = await inTransaction(db, async (tx) => {
    await holdKey(tx, `account-lookups:${ip}`)
    const t = now()
    await tx
      .deleteFrom('account_lookups')
      .where('ip', '=', ip)
      .where('created_at', '<=', t - 3600)
      .execute()
    const recent = await tx
      .selectFrom('account_lookups')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('ip', '=', ip)
      .executeTakeFirstOrThrow()
    if (Number(recent.n) >= LOOKUPS_PER_HOUR) return false
    await tx.insertInto('account_lookups').values({ ip, kind, created_at: t }).execute()
    return true
  })
  if (!allowed) fail('操作过于频繁，请稍后再试')
}
