/*
 * Builds a single answer about one user from several reads. The user row comes first and decides
 * whether the rest run; wallets, order counts and unread messages are then fetched together and
 * set beside it, with ids and amounts turned into text.
 */
import { MEMBER_LEVEL, MEMBER_LEVEL_TEXT, ORDER_STATUS, type MemberLevel } from '@velunda/contract'
import type { Queryable } from '../db/database.js'
import { fail } from '../shared/errors.js'
import { unreadCount } from '../messages/message-service.js'
import { amountText as money } from '../shared/money.js'
import { absoluteUrl } from '../shared/picture-url.js'
import { pointsWallets } from './wallet-service.js'

/** The order states the user centre counts. */
const COUNTED_STATES = [ORDER_STATUS.toPay, ORDER_STATUS.toShip, ORDER_STATUS.toReceive, ORDER_STATUS.done]

async function orderCounts(db: Queryable, userId: number): Promise<Record<string, number>> {
  const rows = await db
    .selectFrom('orders')
    .select(['status', (e) => e.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('status', 'in', COUNTED_STATES)
    .groupBy('status')
    .execute()
  // Grouping gives no row for a state without orders, so each counted state starts at 0 and keeps
  // its key in the answer.
  const counts = Object.fromEntries(COUNTED_STATES.map((s) => [String(s), 0]))
  // PostgreSQL's driver may hand a count over as text, hence the conversion.
  for (const r of rows) counts[String(r.status)] = Number(r.n)
  return counts
}

/** The user centre's payload: who, wallets, order counts by state and unread messages. */
export async function userCentre(db: Queryable, userId: number, publicBaseUrl: string) {
  const u = await db
    .selectFrom('users')
    .select(['id', 'phone', 'nickname', 'real_name', 'sn', 'level', 'head_img', 'balance'])
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!u) fail('用户不存在')
  // Runs only once the user is known: for a missing user, pointsWallets would answer zero balances
  // instead of failing.
  const [integral_wallet, order_num, unread_num] = await Promise.all([
    pointsWallets(db, userId),
    orderCounts(db, userId),
    unreadCount(db, userId),
  ])
  // A level without a text of its own is shown with the member text, while `level` keeps the
  // stored number.
  return {
    user_info: {
      user_id: String(u.id),
      username: u.phone,
      nickname: u.nickname,
      real_name: u.real_name,
      headimgurl: absoluteUrl(publicBaseUrl, u.head_img),
      level: u.level,
      level_text: MEMBER_LEVEL_TEXT[u.level as MemberLevel] ?? MEMBER_LEVEL_TEXT[MEMBER_LEVEL.member],
      sn: u.sn,
      balance: money(u.balance),
    },
    integral_wallet,
    order_num,
    unread_num,
  }
}
