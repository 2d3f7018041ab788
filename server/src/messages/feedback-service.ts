import type { Queryable } from '../db/database.js'
import { now } from '../db/database.js'
import { fail } from '../shared/errors.js'

/** Feedback texts one client address may send in an hour, so that the table cannot be flooded. */
export const FEEDBACK_PER_HOUR = 20

/** Stores a feedback text for the shop, with the sender when signed in. */
export async function saveFeedback(
  db: Queryable,
  userId: number | null,
  content: string,
  ip: string,
): Promise<void> {
  const t = now()
  const recent = await db
    .selectFrom('feedback')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('ip', '=', ip)
    .where('created_at', '>', t - 3600)
    .executeTakeFirstOrThrow()
  if (Number(recent.n) >= FEEDBACK_PER_HOUR) fail('反馈过于频繁，请稍后再试')
  await db.insertInto('feedback').values({ user_id: userId, content, ip, created_at: t }).execute()
}
