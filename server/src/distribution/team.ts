import { MEMBER_LEVEL, MEMBER_LEVEL_TEXT, ORDER_STATUS, type MemberLevel } from '@velunda/contract'
import type { Queryable } from '../db/database.js'
import { amountText } from '../shared/money.js'
import { maskedPhone } from '../shared/masked-phone.js'
import { absoluteUrl } from '../shared/picture-url.js'
import { goodsCashSum } from './goods-cash.js'

/** Paid orders the shop has not given back: to ship, to receive, done, refund asked. */
export const STANDING = [
  ORDER_STATUS.toShip,
  ORDER_STATUS.toReceive,
  ORDER_STATUS.done,
  ORDER_STATUS.refunding,
]

/** At most this many members are listed; `count` still counts them all. */
export const TEAM_LIST_MAX = 1000

/**
 * The team below a user: those they invited and those whom these invited (the two generations that
 * earn the user a commission), agents (`level` 1: agents and regional agents) or ordinary members
 * (0). `cost` is what a member spent, the goods cash of their standing paid orders; `invest.sum`
 * their performance, the same of the orders of those the member invited directly.
 */
export async function teamOf(db: Queryable, userId: number, level: 0 | 1, publicBaseUrl: string) {
  const team = db
    .selectFrom('users as m')
    .where((eb) =>
      eb.or([
        eb('m.referrer_id', '=', userId),
        eb(
          'm.referrer_id',
          'in',
          eb.selectFrom('users as d').select('d.id').where('d.referrer_id', '=', userId),
        ),
      ]),
    )
    .where('m.level', level === 1 ? '>=' : '=', level === 1 ? MEMBER_LEVEL.agent : MEMBER_LEVEL.member)
  const counted = await team.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  const rows = await team
    .select((eb) => {
      const spent = (buyers: 'own' | 'invited') =>
        eb
          .selectFrom('orders as o')
          .innerJoin('users as b', 'b.id', 'o.user_id')
          .select(goodsCashSum('o').as('s'))
          .where('o.status', 'in', STANDING)
          .whereRef(buyers === 'own' ? 'b.id' : 'b.referrer_id', '=', 'm.id')
      return [
        'm.head_img',
        'm.real_name',
        'm.phone',
        'm.level',
        spent('own').as('cost'),
        spent('invited').as('invest'),
      ]
    })
    .orderBy('m.id', 'desc')
    .limit(TEAM_LIST_MAX)
    .execute()
  return {
    count: Number(counted?.n ?? 0),
    team_list: rows.map((r) => ({
      headimgurl: r.head_img ? absoluteUrl(publicBaseUrl, r.head_img) : '',
      real_name: r.real_name,
      // An agent sees whom they invited, not their number.
      username: maskedPhone(r.phone),
      invest: { sum: amountText(Number(r.invest ?? 0)) },
      cost: amountText(Number(r.cost ?? 0)),
      level_text: MEMBER_LEVEL_TEXT[r.level as MemberLevel] ?? MEMBER_LEVEL_TEXT[MEMBER_LEVEL.member],
    })),
  }
}
