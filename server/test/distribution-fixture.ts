import { inTransaction, type Queryable } from '../src/db/database.js'
import type { Config } from '../src/config.js'
import { shipOrder } from '../src/orders/order-life-service.js'
import { EARNINGS } from '../src/distribution/tables.js'
import { addProduct, addProvider, addShopper, type FixtureProduct, type Shopper } from './commerce-fixture.js'
import { createTestShop, type TestShop } from './helpers.js'
import { sandboxNotify } from './payment-helpers.js'

/**
 * A shop with a chain of three: `top` (an agent) invited `mid` (a member), who invited `buyer`.
 * The provider charges 10.00 shipping (never free) and sells `item` at 33.33, 100 in stock.
 */
export interface DistShop {
  shop: TestShop
  db: Queryable
  providerId: number
  item: FixtureProduct
  top: Shopper
  mid: Shopper
  buyer: Shopper
}

export async function createDistShop(
  distribution: Partial<Config['distribution']> = {},
  price = 3333,
  config: Partial<Config> = {},
): Promise<DistShop> {
  const shop = await createTestShop({
    distribution: { releaseDays: 0, autoConfirmDays: 10, ...distribution },
    ...config,
  })
  const db = shop.shop.db
  const providerId = await addProvider(db, '自营', 1000, null)
  const item = await addProduct(db, { providerId, entries: { '': [price, 100, 0] } })
  const top = await addShopper(db, { balance: 100_000 })
  const mid = await addShopper(db, { balance: 100_000 })
  const buyer = await addShopper(db, { balance: 1_000_000, points: 100_000 })
  await db.updateTable('users').set({ level: 1 }).where('id', '=', top.id).execute()
  await db.updateTable('users').set({ referrer_id: top.id }).where('id', '=', mid.id).execute()
  await db.updateTable('users').set({ referrer_id: mid.id }).where('id', '=', buyer.id).execute()
  return { shop, db, providerId, item, top, mid, buyer }
}

export function line(item: FixtureProduct, num: number): string {
  return `${item.id}_${item.skus['']}_${num}`
}

/** An order of the lines paid from the wallet at once (with the login password). */
export async function walletOrder(
  s: DistShop,
  lines: string[],
  who: Shopper = s.buyer,
  extra: Record<string, string | number> = {},
): Promise<string> {
  const res = await s.shop.post(
    '/Order/create',
    {
      user_address_id: who.addressId,
      product_list: JSON.stringify(lines),
      pay_type: 3,
      coupon_id: 0,
      password: 'secret123',
      remark: '',
      ...extra,
    },
    who.token,
  )
  if (res.body.status !== 1) throw new Error(`order refused: ${res.body.msg}`)
  return res.body.data.no as string
}

/** An order of the lines with a sandbox payment started: what the cashier would post back. */
export async function providerOrder(s: DistShop, lines: string[], who: Shopper = s.buyer) {
  const made = await s.shop.post(
    '/Order/create',
    {
      user_address_id: who.addressId,
      product_list: JSON.stringify(lines),
      pay_type: 1,
      coupon_id: 0,
      password: '',
      remark: '',
    },
    who.token,
  )
  if (made.body.status !== 1) throw new Error(`order refused: ${made.body.msg}`)
  const no = made.body.data.no as string
  const pay = await s.shop.post('/Pay/pay', { no, pay_type: 1 }, who.token)
  if (pay.body.status !== 1) throw new Error(`pay refused: ${pay.body.msg}`)
  const response = pay.body.data.response as Record<string, string | number>
  return { no, response, notify: () => sandboxNotify(s.shop, response) }
}

/** The shop ships the order and its buyer confirms receipt. */
export async function receive(s: DistShop, no: string, who: Shopper = s.buyer): Promise<void> {
  await inTransaction(s.shop.shop.db, (tx) => shipOrder(tx, no, '顺丰', 'SF1'))
  const res = await s.shop.post('/Order/confirm', { order_no: no }, who.token)
  if (res.body.status !== 1) throw new Error(`confirm refused: ${res.body.msg}`)
}

/** A user's two earnings balances. */
export async function earningsOf(db: Queryable, userId: number) {
  const rows = await db
    .selectFrom('user_earnings')
    .select(['type', 'amount'])
    .where('user_id', '=', userId)
    .execute()
  const of = (type: number) => Number(rows.find((r) => r.type === type)?.amount ?? 0)
  return { pending: of(EARNINGS.pending), withdrawable: of(EARNINGS.withdrawable) }
}

/** Every earnings wallet whose balance is not the sum of its ledger rows: empty when the books hold. */
export async function unbalancedEarnings(db: Queryable) {
  const wallets = await db.selectFrom('user_earnings').select(['user_id', 'type', 'amount']).execute()
  const sums = await db
    .selectFrom('ledger_entries')
    .select(['user_id', 'type', (eb) => eb.fn.sum<number>('amount').as('s')])
    .where('account', '=', 'earnings')
    .groupBy(['user_id', 'type'])
    .execute()
  return wallets.filter((w) => {
    const s = sums.find((r) => r.user_id === w.user_id && r.type === w.type)
    return Number(s?.s ?? 0) !== Number(w.amount)
  })
}

/** The commission rows of an order by earner and kind. */
export async function sharesOf(db: Queryable, no: string) {
  return db
    .selectFrom('commissions')
    .innerJoin('orders', 'orders.id', 'commissions.order_id')
    .select(['commissions.user_id', 'commissions.kind', 'commissions.amount', 'commissions.status'])
    .where('orders.no', '=', no)
    .orderBy('commissions.id')
    .execute()
}

/** A payout account on the profile, for withdrawals. */
export async function givePayout(db: Queryable, userId: number) {
  await db
    .updateTable('users')
    .set({
      bank_name: '招商银行',
      bank_user: '张三',
      bank_account: '6225880112345678',
      ali_pay: 'zhang@example.com',
    })
    .where('id', '=', userId)
    .execute()
}
