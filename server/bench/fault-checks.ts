import { sql } from 'kysely'
import { isPostgres, type Db } from '../src/db/database.js'

/**
 * What must hold of a shop after any crash: every order answered as paid (`paid`, by number) exists
 * and is paid, no order is half-written, the stock of `product` plus what was ordered of it is
 * `start`, coupons and wallets add up, and the database itself is sound. Answers what broke.
 */
export async function shopInvariants(
  db: Db,
  run: { product: { skuId: number }; paid: Set<string>; start: number },
): Promise<string[]> {
  const failures: string[] = []
  const check = (ok: boolean, what: string) => {
    if (!ok) failures.push(what)
  }
  const orders = await db.selectFrom('orders').select(['id', 'no', 'status']).execute()
  const byNo = new Map(orders.map((o) => [o.no, o]))
  for (const no of run.paid) {
    const order = byNo.get(no)
    check(order !== undefined, `order ${no} was answered paid but is not in the database`)
    if (order) check(order.status === 1, `order ${no} was answered paid but has status ${order.status}`)
  }
  const bare = await sql<{ no: string }>`select no from orders o
    where not exists (select 1 from order_lines l where l.order_id = o.id)`.execute(db)
  check(bare.rows.length === 0, `${bare.rows.length} orders without lines`)
  const silent = await sql<{ no: string }>`select no from orders o
    where not exists (select 1 from order_events e where e.order_id = o.id)`.execute(db)
  check(silent.rows.length === 0, `${silent.rows.length} orders without an event`)
  // Paid from the wallet: the payment is in the ledger, to the hundredth, beside the order it paid.
  const unpaidWallet = await sql<{ no: string }>`select o.no from orders o
    where o.status = 1 and o.pay_amount > 0 and coalesce((select -sum(e.amount) from ledger_entries e
      where e.order_id = o.id and e.account = 'money'), 0) <> o.pay_amount`.execute(db)
  check(
    unpaidWallet.rows.length === 0,
    `${unpaidWallet.rows.length} paid orders whose payment is not in the ledger`,
  )
  const couponless = await sql<{ no: string }>`select o.no from orders o
    where o.coupon_id is not null and not exists (select 1 from coupons c where c.id = o.coupon_id and c.used_order_id = o.id)`.execute(
    db,
  )
  check(
    couponless.rows.length === 0,
    `${couponless.rows.length} orders whose coupon is not marked used by them`,
  )

  const stock = await db
    .selectFrom('product_skus')
    .select('stock')
    .where('id', '=', run.product.skuId)
    .executeTakeFirstOrThrow()
  const ordered = await sql<{ pieces: number }>`select coalesce(sum(l.num), 0) as pieces from order_lines l
    where l.product_sku_id = ${run.product.skuId}`.execute(db)
  const pieces = Number(ordered.rows[0]!.pieces)
  check(stock.stock + pieces === run.start, `stock ${stock.stock} + ordered ${pieces} ≠ start ${run.start}`)

  const strayCoupons = await sql<{ id: number }>`select c.id from coupons c
    where c.used_order_id is not null and not exists (select 1 from orders o where o.id = c.used_order_id)`.execute(
    db,
  )
  check(
    strayCoupons.rows.length === 0,
    `${strayCoupons.rows.length} coupons used by orders that do not exist`,
  )
  const twice = await sql<{ id: number }>`select used_order_id as id from coupons
    where used_order_id is not null group by used_order_id having count(*) > 1`.execute(db)
  check(twice.rows.length === 0, `${twice.rows.length} orders with more than one coupon`)

  const money = await sql<{ id: number; balance: number; ledger: number }>`select u.id, u.balance,
      coalesce((select sum(e.amount) from ledger_entries e where e.user_id = u.id and e.account = 'money'), 0) as ledger
    from users u`.execute(db)
  const offMoney = money.rows.filter((r) => Number(r.balance) !== Number(r.ledger))
  check(offMoney.length === 0, `${offMoney.length} balances differ from their ledgers`)
  const points = await sql<{ user_id: number; amount: number; ledger: number }>`select p.user_id, p.amount,
      coalesce((select sum(e.amount) from ledger_entries e
        where e.user_id = p.user_id and e.account = 'points' and e.type = p.type), 0) as ledger
    from user_points p`.execute(db)
  const offPoints = points.rows.filter((r) => Number(r.amount) !== Number(r.ledger))
  check(offPoints.length === 0, `${offPoints.length} points balances differ from their ledgers`)
  const lastAfter = await sql<{ id: number }>`select u.id from users u
    join ledger_entries e on e.id = (select max(id) from ledger_entries x where x.user_id = u.id and x.account = 'money')
    where e.balance_after <> u.balance`.execute(db)
  check(lastAfter.rows.length === 0, `${lastAfter.rows.length} balances differ from their last ledger row`)
  const negative = await sql<{ id: number }>`select id from users where balance < 0`.execute(db)
  check(negative.rows.length === 0, `${negative.rows.length} negative balances`)

  if (!isPostgres(db)) {
    const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)
    const verdict = integrity.rows.map((r) => r.integrity_check).join('; ')
    check(verdict === 'ok', `integrity_check says ${verdict}`)
    const keys = await sql`pragma foreign_key_check`.execute(db)
    check(keys.rows.length === 0, `${keys.rows.length} rows break a foreign key`)
  } else {
    // PostgreSQL keeps its own pages sound; what can break is what the shop wrote, table by table.
    const orphans = await sql<{ what: string; n: number }>`
      select 'order_lines' as what, count(*) as n from order_lines l where not exists (select 1 from orders o where o.id = l.order_id)
      union all select 'order_events', count(*) from order_events e where not exists (select 1 from orders o where o.id = e.order_id)
      union all select 'ledger_entries', count(*) from ledger_entries e where not exists (select 1 from users u where u.id = e.user_id)
      union all select 'ledger orders', count(*) from ledger_entries e where e.order_id is not null and not exists (select 1 from orders o where o.id = e.order_id)
      union all select 'negative stock', count(*) from product_skus where stock < 0
      union all select 'duplicate order numbers', count(*) from (select no from orders group by no having count(*) > 1) d`.execute(
      db,
    )
    for (const r of orphans.rows) check(Number(r.n) === 0, `${r.n} ${r.what} broken`)
    const invalid = await sql<{ n: number }>`select count(*) as n from pg_index where not indisvalid`.execute(
      db,
    )
    check(Number(invalid.rows[0]!.n) === 0, `${invalid.rows[0]!.n} invalid indexes`)
  }
  return failures
}
