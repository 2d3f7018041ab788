import type { Queryable } from '../db/database.js'
import { ledgerPage, pointsWallet } from './ledger.js'
import { amountText as money } from '../shared/money.js'
import { shopTime } from '../shared/shop-time.js'
import { fail } from '../shared/errors.js'

/** One wallet of points as the app shows it. */
export interface PointsWallet {
  integral_type: string
  integral_type_name: string
  num: string
}

/** Every points type with the user's amount (0.00 where the user has none), keyed by type. */
export async function pointsWallets(db: Queryable, userId: number): Promise<Record<string, PointsWallet>> {
  const rows = await db
    .selectFrom('point_types')
    .leftJoin('user_points', (j) =>
      j.onRef('user_points.type', '=', 'point_types.type').on('user_points.user_id', '=', userId),
    )
    .select(['point_types.type', 'point_types.name', 'user_points.amount'])
    .orderBy('point_types.type')
    .execute()
  return Object.fromEntries(
    rows.map((r) => [
      String(r.type),
      { integral_type: String(r.type), integral_type_name: r.name, num: money(r.amount ?? 0) },
    ]),
  )
}

/** Page size of the points log. */
export const POINTS_LOG_PAGE = 20

/** One page of the movements of one of the user's points wallets, newest first; an unknown type is refused. */
export async function pointsLog(db: Queryable, userId: number, type: number, page: number) {
  const known = await db.selectFrom('point_types').select('type').where('type', '=', type).executeTakeFirst()
  if (!known) fail('积分类型不存在')
  const rows = await ledgerPage(db, userId, pointsWallet(type), page, POINTS_LOG_PAGE)
  return rows.map((r) => ({
    remark: r.remark,
    time: shopTime(r.created_at),
    num_text: (r.amount >= 0 ? '+' : '') + money(r.amount),
    flow: r.amount >= 0 ? 1 : 0,
  }))
}
