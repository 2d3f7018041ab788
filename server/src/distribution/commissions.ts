import { sql } from 'kysely'
import { isPostgres, type Queryable } from '../db/database.js'
import { prepared } from '../db/prepared-query.js'
import { earningsWallet, moveWallet, type Movement } from '../accounts/ledger.js'
import { orderKindOf, shareRate, splitShares, type CashLine, type Earner } from './commission-rates.js'
import { COMMISSION_STATUS, EARNINGS, SHARE_KIND } from './tables.js'

const PENDING = earningsWallet(EARNINGS.pending)
const WITHDRAWABLE = earningsWallet(EARNINGS.withdrawable)

/**
 * Applies earnings movements user by user, pending before withdrawable, whatever order the caller
 * found them in. A booking, a reversal and a release each move several earners' balances; taking
 * the balances' rows in one order everywhere means no two such transactions ever wait on each other
 * in a circle (PostgreSQL's deadlock). Every movement must apply: the pending balance always holds
 * the pending rows, and a withdrawable reversal may overdraw.
 */
async function moveEarnings(db: Queryable, moves: Movement[]): Promise<void> {
  const typeOf = (m: Movement) => (m.wallet.account === 'earnings' ? m.wallet.type : 0)
  const ordered = [...moves].sort((a, b) => a.userId - b.userId || typeOf(a) - typeOf(b))
  for (const m of ordered)
    if (!(await moveWallet(db, m))) throw new Error(`earnings of user ${m.userId} do not cover ${m.amount}`)
}

const chainOfOrder = prepared((db, a: { orderId: number }) =>
  db.selectFrom('order_distribution').selectAll().where('order_id', '=', a.orderId),
)

/** The agencies of up to three regions; a region named twice counts once. */
const agenciesOf = prepared((db, a: { r1: string; r2: string; r3: string }) =>
  db
    .selectFrom('area_agents')
    .select(['id', 'user_id', 'reference_user_id'])
    .where('region_id', 'in', [a.r1, a.r2, a.r3])
    .orderBy('id'),
)

/** The earners of an order, in the order their shares are taken: referrers, then the regions. */
async function earnersOf(db: Queryable, orderId: number, buyerId: number): Promise<Omit<Earner, 'rate'>[]> {
  const fixed = (await chainOfOrder(db, { orderId })).rows[0]
  if (!fixed) return []
  const earners: Omit<Earner, 'rate'>[] = []
  if (fixed.referrer_id !== null)
    earners.push({ kind: SHARE_KIND.direct, userId: fixed.referrer_id, areaAgentId: 0 })
  if (fixed.referrer2_id !== null)
    earners.push({ kind: SHARE_KIND.second, userId: fixed.referrer2_id, areaAgentId: 0 })
  const regions = [fixed.county_id, fixed.city_id, fixed.province_id].filter((r) => r !== '')
  if (regions.length > 0) {
    // One statement text for one, two or three regions: the missing ones repeat the first.
    const [r1, r2 = r1, r3 = r1] = regions as [string, ...string[]]
    const agencies = (await agenciesOf(db, { r1, r2, r3 })).rows
    for (const a of agencies) earners.push({ kind: SHARE_KIND.area, userId: a.user_id, areaAgentId: a.id })
    for (const a of agencies)
      if (a.reference_user_id !== null)
        earners.push({ kind: SHARE_KIND.areaReference, userId: a.reference_user_id, areaAgentId: a.id })
  }
  // Nobody earns on their own order.
  return earners.filter((e) => e.userId !== buyerId)
}

/**
 * Books the commissions of an order that has just been paid, as pending earnings, in the payment's
 * transaction. Each share is a row that the order, kind, agency and earner make unique, and the
 * wallet moves only for a row this call wrote: a payment booked twice (a replayed notification, a
 * late payment's revival) books once. Rates follow each earner's level when the order is paid.
 */
export async function bookCommissions(db: Queryable, order: { id: number; user_id: number }): Promise<void> {
  const places = await earnersOf(db, order.id, order.user_id)
  if (places.length === 0) return
  const o = await db
    .selectFrom('orders')
    .select(['no', 'pay_amount', 'shipping_fee', 'paid_at'])
    .where('id', '=', order.id)
    .executeTakeFirstOrThrow()
  const lineRows = await db
    .selectFrom('order_lines')
    .leftJoin('products', 'products.id', 'order_lines.product_id')
    .select(['order_lines.product_type', 'products.zone', 'order_lines.discount_price', 'order_lines.num'])
    .where('order_lines.order_id', '=', order.id)
    .orderBy('order_lines.id')
    .execute()
  const lines: CashLine[] = lineRows.map((l) => ({
    productType: l.product_type,
    zone: l.zone ?? null,
    price: Number(l.discount_price),
    num: l.num,
  }))
  const people = await db
    .selectFrom('users')
    .select(['id', 'level', 'gold_since'])
    .where(
      'id',
      'in',
      places.map((p) => p.userId),
    )
    .execute()
  const byId = new Map(people.map((p) => [p.id, p]))
  const earners: Earner[] = places.map((p) => {
    const u = byId.get(p.userId)
    return { ...p, rate: u ? shareRate(p.kind, { level: u.level, gold: u.gold_since !== null }) : 0 }
  })
  const goodsCash = Math.max(0, Number(o.pay_amount) - Number(o.shipping_fee))
  const amounts = splitShares(lines, goodsCash, earners)
  const orderKind = lines[0] ? orderKindOf(lines[0]) : 0
  const at = o.paid_at ?? Math.floor(Date.now() / 1000)
  const moves: Movement[] = []
  for (const [i, earner] of earners.entries()) {
    const amount = amounts[i]!
    if (amount <= 0) continue
    const booked = await db
      .insertInto('commissions')
      .values({
        order_id: order.id,
        user_id: earner.userId,
        kind: earner.kind,
        area_agent_id: earner.areaAgentId,
        order_kind: orderKind,
        amount,
        created_at: at,
      })
      .onConflict((c) => c.columns(['order_id', 'kind', 'area_agent_id', 'user_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!booked) continue
    moves.push({
      userId: earner.userId,
      wallet: PENDING,
      amount,
      remark: `订单${o.no}收益（待结算）`,
      orderId: order.id,
    })
  }
  await moveEarnings(db, moves)
}

/**
 * Takes back the commissions of a refunded order, once: each row leaves its state by a conditional
 * update, so a second refund, or one arriving beside the release, finds nothing left to take. What
 * had become withdrawable is taken from the withdrawable balance even below zero: it may have been
 * withdrawn, and is then owed.
 */
export async function reverseCommissions(db: Queryable, orderId: number, at: number): Promise<void> {
  const no = await db.selectFrom('orders').select('no').where('id', '=', orderId).executeTakeFirst()
  const moves: Movement[] = []
  for (const [status, wallet] of [
    [COMMISSION_STATUS.pending, PENDING],
    [COMMISSION_STATUS.withdrawable, WITHDRAWABLE],
  ] as const) {
    const taken = await db
      .updateTable('commissions')
      .set({ status: COMMISSION_STATUS.reversed, reversed_at: at })
      .where('order_id', '=', orderId)
      .where('status', '=', status)
      .returning(['user_id', 'amount'])
      .execute()
    for (const row of taken)
      moves.push({
        userId: row.user_id,
        wallet,
        amount: -Number(row.amount),
        remark: `订单${no?.no ?? ''}退款，收益冲回`,
        orderId,
        overdraw: wallet === WITHDRAWABLE,
      })
  }
  // Both states are taken before any balance moves, so the reversal holds no balance while it waits.
  await moveEarnings(db, moves)
}

/** Starts the wait of an order's pending commissions: its receipt was confirmed at `at`. */
export async function confirmCommissions(db: Queryable, orderId: number, at: number): Promise<void> {
  await db
    .updateTable('commissions')
    .set({ confirmed_at: at })
    .where('order_id', '=', orderId)
    .where('status', '=', COMMISSION_STATUS.pending)
    .where('confirmed_at', 'is', null)
    .execute()
}

/**
 * Makes withdrawable the pending commissions whose order was confirmed at least `days` days before
 * `at` (those of one user, when given), a batch at a time; each row moves by a conditional update,
 * so two processes, or a release beside a reversal, move it once. Answers how many moved.
 */
export async function releaseDueCommissions(
  db: Queryable,
  at: number,
  days: number,
  userId?: number,
  batch = 200,
): Promise<number> {
  const due = await db
    .selectFrom('commissions')
    .innerJoin('orders', 'orders.id', 'commissions.order_id')
    .select([
      'commissions.id',
      'commissions.user_id',
      'commissions.amount',
      'commissions.order_id',
      'orders.no',
    ])
    .where('commissions.status', '=', COMMISSION_STATUS.pending)
    .where('commissions.confirmed_at', '<=', at - days * 86_400)
    .$if(userId !== undefined, (q) => q.where('commissions.user_id', '=', userId!))
    .orderBy('commissions.id')
    .limit(batch)
    // Each process takes the rows no other holds, and skips an order a refund holds: the ledger rows
    // written here name their order, and waiting for it while holding balances a refund then needs
    // would be a deadlock. A skipped row is released by a later turn.
    .$if(isPostgres(db), (q) =>
      q.modifyEnd(sql`for update of commissions skip locked for key share of orders skip locked`),
    )
    .execute()
  const moves: Movement[] = []
  for (const row of due) {
    const res = await db
      .updateTable('commissions')
      .set({ status: COMMISSION_STATUS.withdrawable, released_at: at })
      .where('id', '=', row.id)
      .where('status', '=', COMMISSION_STATUS.pending)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) continue
    const amount = Number(row.amount)
    const remark = `订单${row.no}收益可提现`
    moves.push(
      { userId: row.user_id, wallet: PENDING, amount: -amount, remark, orderId: row.order_id },
      { userId: row.user_id, wallet: WITHDRAWABLE, amount, remark, orderId: row.order_id },
    )
  }
  await moveEarnings(db, moves)
  return moves.length / 2
}
