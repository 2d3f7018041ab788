import type { Queryable } from '../src/db/database.js'
import type { Shopper } from './commerce-fixture.js'
import type { TestShop } from './helpers.js'

/** Posts what the sandbox cashier posts back as the provider's paid notification. */
export async function sandboxNotify(shop: TestShop, fields: Record<string, string | number>) {
  const res = await shop.app.inject({
    method: 'POST',
    url: '/sandbox/pay/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(
      Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString(),
  })
  return res.json() as { status: number; msg: string }
}

/** Creates an order of one line code for the shopper; answers the envelope. */
export async function orderFor(
  shop: TestShop,
  who: Shopper,
  line: string,
  fields: Record<string, string | number> = {},
) {
  const res = await shop.post(
    '/Order/create',
    {
      user_address_id: who.addressId,
      product_list: JSON.stringify([line]),
      pay_type: 1,
      coupon_id: 0,
      password: '',
      remark: '',
      ...fields,
    },
    who.token,
  )
  return res.body
}

/** Asks `Pay` for the order; answers the envelope (its `data.response` is what the cashier posts back). */
export async function payFor(shop: TestShop, who: Shopper, no: string, payType: number) {
  return (await shop.post('/Pay/pay', { no, pay_type: payType }, who.token)).body
}

/** Points of type 1 the user holds now (hundredths). */
export async function pointsOf(db: Queryable, userId: number): Promise<number> {
  const row = await db
    .selectFrom('user_points')
    .select('amount')
    .where('user_id', '=', userId)
    .where('type', '=', 1)
    .executeTakeFirst()
  return row?.amount ?? 0
}

/** The user's rows of one wallet, oldest first. */
export async function ledgerOf(db: Queryable, userId: number, account: 'money' | 'points') {
  return db
    .selectFrom('ledger_entries')
    .select(['amount', 'remark', 'order_id', 'balance_after'])
    .where('user_id', '=', userId)
    .where('account', '=', account)
    .orderBy('id')
    .execute()
}

/**
 * Every wallet of every user whose balance is not the sum of its ledger rows, or whose last row does
 * not name the balance: empty when the books hold.
 */
export async function unbalancedWallets(db: Queryable) {
  const money = await db
    .selectFrom('users')
    .select((eb) => [
      'users.id as user_id',
      'users.balance as balance',
      eb
        .selectFrom('ledger_entries')
        .select((e) => e.fn.coalesce(e.fn.sum<number>('amount'), e.val(0)).as('s'))
        .whereRef('ledger_entries.user_id', '=', 'users.id')
        .where('account', '=', 'money')
        .as('sum'),
      eb
        .selectFrom('ledger_entries')
        .select('balance_after')
        .whereRef('ledger_entries.user_id', '=', 'users.id')
        .where('account', '=', 'money')
        .orderBy('id', 'desc')
        .limit(1)
        .as('last'),
    ])
    .execute()
  const points = await db
    .selectFrom('user_points')
    .select((eb) => [
      'user_points.user_id as user_id',
      'user_points.type as type',
      'user_points.amount as balance',
      eb
        .selectFrom('ledger_entries')
        .select((e) => e.fn.coalesce(e.fn.sum<number>('amount'), e.val(0)).as('s'))
        .whereRef('ledger_entries.user_id', '=', 'user_points.user_id')
        .whereRef('ledger_entries.type', '=', 'user_points.type')
        .where('account', '=', 'points')
        .as('sum'),
      eb
        .selectFrom('ledger_entries')
        .select('balance_after')
        .whereRef('ledger_entries.user_id', '=', 'user_points.user_id')
        .whereRef('ledger_entries.type', '=', 'user_points.type')
        .where('account', '=', 'points')
        .orderBy('id', 'desc')
        .limit(1)
        .as('last'),
    ])
    .execute()
  return [
    ...money.map((w) => ({ ...w, wallet: 'money' })),
    ...points.map((w) => ({ ...w, wallet: `points ${w.type}` })),
  ]
    .filter((w) => Number(w.sum) !== w.balance || (w.last ?? 0) !== w.balance)
    .map(({ user_id, wallet, balance, sum }) => ({ user_id, wallet, balance, sum: Number(sum) }))
}
