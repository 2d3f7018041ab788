import { createHash } from 'node:crypto'
import type { Queryable } from '../db/database.js'
import { now } from '../db/database.js'
import { fail } from '../shared/errors.js'

/** How long a submission key answers its repeats, in seconds; after that the key is free again. */
export const SUBMIT_KEY_SECONDS = 24 * 60 * 60

/** What a key drawn by the app looks like: a random text, long enough not to be guessed or repeated. */
export const SUBMIT_KEY = /^[A-Za-z0-9_-]{16,64}$/

export const ALREADY_SUBMITTED = '订单已提交，请到订单列表查看'

/** One intended submission: the key the settlement screen drew, and the digest of what it asks. */
export interface Submission {
  key: string
  digest: string
}

/**
 * The digest of a submission's fields, taken over every field but the key itself and the password:
 * a fast digest of a password would be a stored guess-check, and the password decides nothing about
 * which order is meant.
 */
export function submissionDigest(fields: Record<string, unknown>): string {
  const named = Object.keys(fields)
    .filter((name) => name !== 'submit_key' && name !== 'password')
    .sort()
  return createHash('sha256')
    .update(JSON.stringify(named.map((name) => [name, fields[name]])))
    .digest('hex')
}

/**
 * Makes the order of one intended submission at most once: `create` runs unless the buyer's key
 * already made an order, whose number a repeat of the same fields gets instead; other fields under
 * that key are refused. The key's row is claimed before the order is made and in the same
 * transaction, so that a failed attempt leaves nothing behind, and a repeat that arrives meanwhile
 * finds the row only once the first attempt is kept (SQLite runs write transactions one after the
 * other; elsewhere the unique key makes the second insert wait for the first to end).
 */
export async function submitOnce(
  db: Queryable,
  userId: number,
  submission: Submission | null,
  create: () => Promise<string>,
): Promise<string> {
  if (!submission) return create()
  const earlier = await claim(db, userId, submission, now())
  if (earlier !== null) return earlier
  const no = await create()
  await db
    .updateTable('order_submissions')
    .set({ order_no: no })
    .where('user_id', '=', userId)
    .where('submit_key', '=', submission.key)
    .execute()
  return no
}

/** Claims the key for a new order (null), or answers the order it already made. */
async function claim(db: Queryable, userId: number, s: Submission, t: number): Promise<string | null> {
  // The buyer's keys past their time go first, so that a day-old key makes a new order.
  await db
    .deleteFrom('order_submissions')
    .where('user_id', '=', userId)
    .where('created_at', '<=', t - SUBMIT_KEY_SECONDS)
    .execute()
  const claimed = await db
    .insertInto('order_submissions')
    .values({ user_id: userId, submit_key: s.key, digest: s.digest, order_no: '', created_at: t })
    .onConflict((oc) => oc.columns(['user_id', 'submit_key']).doNothing())
    .returning('user_id')
    .execute()
  if (claimed.length === 1) return null
  const row = await db
    .selectFrom('order_submissions')
    .select(['digest', 'order_no'])
    .where('user_id', '=', userId)
    .where('submit_key', '=', s.key)
    .executeTakeFirstOrThrow()
  if (row.digest !== s.digest || row.order_no === '') fail(ALREADY_SUBMITTED)
  return row.order_no
}

/** Forgets every key past its time; answers how many went. */
export async function purgeSubmissions(db: Queryable, at = now()): Promise<number> {
  const res = await db
    .deleteFrom('order_submissions')
    .where('created_at', '<=', at - SUBMIT_KEY_SECONDS)
    .executeTakeFirst()
  return Number(res.numDeletedRows)
}
