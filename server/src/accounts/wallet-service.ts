import { MONEY_WALLET } from '@velunda/contract'
import type { Queryable } from '../db/database.js'
import { ledgerPage, MONEY, pointsWallet, type Wallet } from './ledger.js'
import { amountText as money } from '../shared/money.js'
import { shopTime } from '../shared/shop-time.js'
import { fail } from '../shared/errors.js'

/** One wallet as the app shows it. */
export interface PointsWallet {
  integral_type: string
  integral_type_name: string
  num: string
}

/**
 * Every wallet of the user keyed by type: the money wallet (its balance) and each points type
 * (0.00 where the user has none).
 */
export async function pointsWallets(db: Queryable, userId: number): Promise<Record<string, PointsWallet>> {
  const [user, rows] = await Promise.all([
    db.selectFrom('users').select('balance').where('id', '=', userId).executeTakeFirst(),
    db
      .selectFrom('point_types')
      .leftJoin('user_points', (j) =>
        j.onRef('user_points.type', '=', 'point_types.type').on('user_points.user_id', '=', userId),
      )
      .select(['point_types.type', 'point_types.name', 'user_points.amount'])
      .orderBy('point_types.type')
      .execute(),
  ])
  const wallets = [
    { type: MONEY_WALLET.type, name: MONEY_WALLET.name, amount: user?.balance ?? 0 },
    ...rows.map((r) => ({ type: r.type, name: r.name, amount: r.amount ?? 0 })),
  ]
  return Object.fromEntries(
    wallets.map((w) => [
      String(w.type),
      { integral_type: String(w.type), integral_type_name: w.name, num: money(w.amount) },
    ]),
  )
}

/** Page size of the points log. */
export const POINTS_LOG_PAGE = 20

/** The wallet a log type names: the money wallet, or a points type the shop has; else refused. */
async function walletOfType(db: Queryable, type: number): Promise<Wallet> {
  if (type === MONEY_WALLET.type) return MONEY
  const known = await db.selectFrom('point_types').select('type').where('type', '=', type).executeTakeFirst()
  if (!known) fail('积分类型不存在')
  return pointsWallet(type)
}

/** One page of the movements of one of the user's wallets, newest first; an unknown type is refused. */
export async function pointsLog(db: Queryable, userId: number, type: number, page: number) {
  const rows = await ledgerPage(db, userId, await walletOfType(db, type), page, POINTS_LOG_PAGE)
  return rows.map((r) => ({
    remark: r.remark,
    time: shopTime(r.created_at),
    num_text: (r.amount >= 0 ? '+' : '') + money(r.amount),
    flow: r.amount >= 0 ? 1 : 0,
  }))
}
