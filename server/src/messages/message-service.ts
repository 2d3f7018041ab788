import type { Queryable } from '../db/database.js'
import { shopTime } from '../shared/shop-time.js'

/** Unread messages addressed to the user alone; messages for everybody carry no per-user mark. */
export async function unreadCount(db: Queryable, userId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Newest messages shown in the message centre. */
export const MESSAGE_LIST_LIMIT = 100

/**
 * The user's messages and those for everybody, newest first. Listing them is reading them: the
 * app has no other way to mark a message read, so the user's own ones are marked here.
 */
export async function readMessages(db: Queryable, userId: number) {
  const rows = await db
    .selectFrom('messages')
    .select(['id', 'title', 'content', 'created_at'])
    .where((w) => w.or([w('user_id', 'is', null), w('user_id', '=', userId)]))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(MESSAGE_LIST_LIMIT)
    .execute()
  await db
    .updateTable('messages')
    .set({ is_read: 1 })
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .execute()
  return rows.map((r) => ({
    message_id: String(r.id),
    title: r.title,
    msg: r.content || r.title,
    time: shopTime(r.created_at),
  }))
}
