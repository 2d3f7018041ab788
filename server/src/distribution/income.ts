import { WITHDRAW_STATUS } from '@velunda/contract'
import type { Queryable } from '../db/database.js'
import { amountText } from '../shared/money.js'
import { COMMISSION_STATUS, EARNINGS, SHARE_KIND } from './tables.js'
import { STANDING } from './team.js'
import { releaseDueCommissions } from './commissions.js'
import { goodsCashSum } from './goods-cash.js'

const KIND_NAME: readonly [number, string][] = [
  [SHARE_KIND.direct, '直推佣金'],
  [SHARE_KIND.second, '间推佣金'],
  [SHARE_KIND.area, '区域代理收益'],
  [SHARE_KIND.areaReference, '推荐区域收益'],
]

/**
 * The income details: what each kind of share has earned (reversed shares left out), then what
 * waits for its days, what may be withdrawn (below zero while a refund's reversal is owed), what
 * is asked for and what was paid out; and the user with their own spending.
 */
export async function incomeDetails(db: Queryable, userId: number, at: number, days: number) {
  await releaseDueCommissions(db, at, days, userId)
  const byKind = await db
    .selectFrom('commissions')
    .select(['kind', (eb) => eb.fn.sum<number>('amount').as('s')])
    .where('user_id', '=', userId)
    .where('status', '<>', COMMISSION_STATUS.reversed)
    .groupBy('kind')
    .execute()
  const wallet = await db
    .selectFrom('user_earnings')
    .select(['type', 'amount'])
    .where('user_id', '=', userId)
    .execute()
  const withdrawn = await db
    .selectFrom('withdrawals')
    .select(['status', (eb) => eb.fn.sum<number>('amount').as('s')])
    .where('user_id', '=', userId)
    .where('status', 'in', [WITHDRAW_STATUS.waiting, WITHDRAW_STATUS.approved])
    .groupBy('status')
    .execute()
  const user = await db
    .selectFrom('users')
    .select((eb) => [
      'nickname',
      'sn',
      eb
        .selectFrom('orders')
        .select(goodsCashSum('orders').as('c'))
        .whereRef('orders.user_id', '=', 'users.id')
        .where('orders.status', 'in', STANDING)
        .as('cost'),
    ])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  const sumOf = <T extends { s: number | null }>(rows: T[], pick: (r: T) => boolean) =>
    Number(rows.find(pick)?.s ?? 0)
  const balanceOf = (type: number) => Number(wallet.find((w) => w.type === type)?.amount ?? 0)
  return {
    reward: [
      ...KIND_NAME.map(([kind, name]) => ({
        reward_type_name: name,
        sum: amountText(sumOf(byKind, (r) => r.kind === kind)),
      })),
      { reward_type_name: '待结算收益', sum: amountText(balanceOf(EARNINGS.pending)) },
      { reward_type_name: '可提现余额', sum: amountText(balanceOf(EARNINGS.withdrawable)) },
      {
        reward_type_name: '提现申请中',
        sum: amountText(sumOf(withdrawn, (r) => r.status === WITHDRAW_STATUS.waiting)),
      },
      {
        reward_type_name: '已提现',
        sum: amountText(sumOf(withdrawn, (r) => r.status === WITHDRAW_STATUS.approved)),
      },
    ],
    // The screen labels it the member number: a user without a nickname is known by their code.
    user_info: { nickname: user.nickname || user.sn, cost: amountText(Number(user.cost ?? 0)) },
  }
}
