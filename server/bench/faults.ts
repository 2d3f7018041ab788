import { sql } from 'kysely'
import type { Db } from '../src/db/database.js'
import { addCoupon, addProduct, addProvider, addShopper } from '../test/commerce-fixture.js'
import {
  checkoutForm,
  freePort,
  freshShopDatabase,
  openDirect,
  postgresServer,
  startServer,
  stopServer,
  type ServerProcess,
  type ShopDatabase,
} from './shop-processes.js'

/**
 * Kills server processes with SIGKILL at random moments during a run of wallet checkouts, restarts
 * them, and then checks the database: every order answered as paid exists, none is half-written,
 * stock and wallets add up, and the database itself is sound. Exits non-zero on any violation.
 */
const CHECKOUTS = Number(process.env.FAULT_CHECKOUTS ?? 1000)
const SEED = Number(process.env.FAULT_SEED ?? 20_261_225)
const PARALLEL = 16
const PASSWORD = 'fault1234'
const STOCK = CHECKOUTS + 500

/** A small seeded generator, so that a failing run can be repeated with its seed. */
function seeded(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const failures: string[] = []
function check(ok: boolean, what: string) {
  if (!ok) failures.push(what)
}

interface Slot {
  server: ServerProcess | null
  port: number
}

async function runFaults(shop: ShopDatabase, processes: number, random: () => number) {
  const label = `${shop.kind}, ${processes} process${processes > 1 ? 'es' : ''}`
  const direct = await openDirect(shop)
  const db = direct.db
  const providerId = await addProvider(db, '故障店', 0, null)
  const item = await addProduct(db, { name: '故障测试款', providerId, entries: { '': [1000, STOCK] } })
  const product = { id: item.id, skuId: item.skus['']! }
  const buyers = await Promise.all(
    Array.from({ length: 12 }, () =>
      addShopper(db, { password: PASSWORD, balance: 100_000_000, points: 5000 }),
    ),
  )
  const coupons: number[][] = []
  for (const b of buyers)
    coupons.push(await Promise.all([addCoupon(db, b.id, 100, 500), addCoupon(db, b.id, 200, 900)]))
  await direct.close()

  const slots: Slot[] = []
  for (let i = 0; i < processes; i++) {
    const port = await freePort()
    slots.push({ port, server: await startServer(shop, port) })
  }
  const paid = new Set<string>()
  let sent = 0
  let cut = 0
  const refused = new Map<string, number>()
  let kills = 0
  let servedWhileOtherDown = 0
  let finished = false

  const one = async (i: number) => {
    const buyer = buyers[i % buyers.length]!
    const k = Math.floor(random() * 4)
    const couponId = k < 2 ? coupons[i % buyers.length]![k]! : 0
    const form = checkoutForm(buyer, product, PASSWORD, couponId)
    for (;;) {
      const live = slots.filter((s) => s.server !== null)
      const slot = live[Math.floor(random() * live.length)]
      if (!slot) {
        await new Promise((r) => setTimeout(r, 20))
        continue
      }
      let res: Response
      try {
        res = await fetch(`http://127.0.0.1:${slot.port}/Api/Order/create`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', token: buyer.token },
          body: form,
        })
      } catch (error) {
        // Refused before it was sent: not a checkout, try again. Cut while in flight: its fate is unknown.
        if ((error as { cause?: { code?: string } }).cause?.code === 'ECONNREFUSED') {
          await new Promise((r) => setTimeout(r, 10))
          continue
        }
        cut++
        return
      }
      let body: { status: number; msg: string; data: { no?: string } }
      try {
        body = (await res.json()) as typeof body
      } catch {
        cut++
        return
      }
      if (body.status === 1 && body.data.no) {
        paid.add(body.data.no)
        if (slots.some((s) => s.server === null)) servedWhileOtherDown++
      } else refused.set(body.msg, (refused.get(body.msg) ?? 0) + 1)
      return
    }
  }

  const clients = Array.from({ length: PARALLEL }, async () => {
    while (sent < CHECKOUTS) await one(sent++)
  })
  const killer = (async () => {
    while (!finished) {
      await new Promise((r) => setTimeout(r, 100 + random() * 700))
      if (finished) break
      const slot = slots[Math.floor(random() * slots.length)]!
      const server = slot.server!
      slot.server = null
      await stopServer(server, 'SIGKILL')
      kills++
      // With a second process the shop keeps serving meanwhile; give it a moment to show it does.
      if (processes > 1) await new Promise((r) => setTimeout(r, 300))
      slot.server = await startServer(shop, slot.port)
    }
  })()
  const t0 = Date.now()
  await Promise.all(clients)
  finished = true
  await killer
  const seconds = (Date.now() - t0) / 1000
  await Promise.all(slots.map((s) => (s.server ? stopServer(s.server, 'SIGKILL') : undefined)))
  // Restarted once more over what the last kill left, then ended cleanly before the checks.
  const after = await startServer(shop, slots[0]!.port)
  await stopServer(after)

  const reopened = await openDirect(shop)
  try {
    await checkInvariants(reopened.db, shop, { product, paid, label })
  } finally {
    await reopened.close()
  }
  console.log(
    `${label}: ${sent} checkouts in ${seconds.toFixed(1)} s, ${kills} kills -9, ${paid.size} answered paid, ` +
      `${[...refused.values()].reduce((a, b) => a + b, 0)} refused (${[...refused].map(([m, n]) => `${n} "${m}"`).join(', ')}), ` +
      `${cut} cut off in flight` +
      (processes > 1 ? `, ${servedWhileOtherDown} paid by the other process while one was down` : ''),
  )
  check(kills > 0, `${label}: no process was killed during the run`)
  if (processes > 1)
    check(servedWhileOtherDown > 0, `${label}: nothing was served while one process was down`)
}

async function checkInvariants(
  db: Db,
  shop: ShopDatabase,
  run: { product: { id: number; skuId: number }; paid: Set<string>; label: string },
) {
  const { label } = run
  const orders = await db.selectFrom('orders').select(['id', 'no', 'status']).execute()
  const byNo = new Map(orders.map((o) => [o.no, o]))
  for (const no of run.paid) {
    const order = byNo.get(no)
    check(order !== undefined, `${label}: order ${no} was answered paid but is not in the database`)
    if (order)
      check(order.status === 1, `${label}: order ${no} was answered paid but has status ${order.status}`)
  }
  const bare = await sql<{ no: string }>`select no from orders o
    where not exists (select 1 from order_lines l where l.order_id = o.id)`.execute(db)
  check(bare.rows.length === 0, `${label}: ${bare.rows.length} orders without lines`)
  const silent = await sql<{ no: string }>`select no from orders o
    where not exists (select 1 from order_events e where e.order_id = o.id)`.execute(db)
  check(silent.rows.length === 0, `${label}: ${silent.rows.length} orders without an event`)
  // Paid from the wallet: the payment is in the ledger, to the hundredth, beside the order it paid.
  const unpaidWallet = await sql<{ no: string }>`select o.no from orders o
    where o.status = 1 and o.pay_amount > 0 and coalesce((select -sum(e.amount) from ledger_entries e
      where e.order_id = o.id and e.account = 'money'), 0) <> o.pay_amount`.execute(db)
  check(
    unpaidWallet.rows.length === 0,
    `${label}: ${unpaidWallet.rows.length} paid orders whose payment is not in the ledger`,
  )
  const couponless = await sql<{ no: string }>`select o.no from orders o
    where o.coupon_id is not null and not exists (select 1 from coupons c where c.id = o.coupon_id and c.used_order_id = o.id)`.execute(
    db,
  )
  check(
    couponless.rows.length === 0,
    `${label}: ${couponless.rows.length} orders whose coupon is not marked used by them`,
  )

  const stock = await db
    .selectFrom('product_skus')
    .select('stock')
    .where('id', '=', run.product.skuId)
    .executeTakeFirstOrThrow()
  const ordered = await sql<{ pieces: number }>`select coalesce(sum(l.num), 0) as pieces from order_lines l
    where l.product_sku_id = ${run.product.skuId}`.execute(db)
  const pieces = Number(ordered.rows[0]!.pieces)
  check(stock.stock + pieces === STOCK, `${label}: stock ${stock.stock} + ordered ${pieces} ≠ start ${STOCK}`)

  const strayCoupons = await sql<{ id: number }>`select c.id from coupons c
    where c.used_order_id is not null and not exists (select 1 from orders o where o.id = c.used_order_id)`.execute(
    db,
  )
  check(
    strayCoupons.rows.length === 0,
    `${label}: ${strayCoupons.rows.length} coupons used by orders that do not exist`,
  )
  const twice = await sql<{ id: number }>`select used_order_id as id from coupons
    where used_order_id is not null group by used_order_id having count(*) > 1`.execute(db)
  check(twice.rows.length === 0, `${label}: ${twice.rows.length} orders with more than one coupon`)

  const money = await sql<{ id: number; balance: number; ledger: number }>`select u.id, u.balance,
      coalesce((select sum(e.amount) from ledger_entries e where e.user_id = u.id and e.account = 'money'), 0) as ledger
    from users u`.execute(db)
  const offMoney = money.rows.filter((r) => Number(r.balance) !== Number(r.ledger))
  check(offMoney.length === 0, `${label}: ${offMoney.length} balances differ from their ledgers`)
  const points = await sql<{ user_id: number; amount: number; ledger: number }>`select p.user_id, p.amount,
      coalesce((select sum(e.amount) from ledger_entries e
        where e.user_id = p.user_id and e.account = 'points' and e.type = p.type), 0) as ledger
    from user_points p`.execute(db)
  const offPoints = points.rows.filter((r) => Number(r.amount) !== Number(r.ledger))
  check(offPoints.length === 0, `${label}: ${offPoints.length} points balances differ from their ledgers`)
  const lastAfter = await sql<{ id: number }>`select u.id from users u
    join ledger_entries e on e.id = (select max(id) from ledger_entries x where x.user_id = u.id and x.account = 'money')
    where e.balance_after <> u.balance`.execute(db)
  check(
    lastAfter.rows.length === 0,
    `${label}: ${lastAfter.rows.length} balances differ from their last ledger row`,
  )
  const negative = await sql<{ id: number }>`select id from users where balance < 0`.execute(db)
  check(negative.rows.length === 0, `${label}: ${negative.rows.length} negative balances`)

  if (shop.kind === 'sqlite') {
    const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)
    const verdict = integrity.rows.map((r) => r.integrity_check).join('; ')
    check(verdict === 'ok', `${label}: integrity_check says ${verdict}`)
    const keys = await sql`pragma foreign_key_check`.execute(db)
    check(keys.rows.length === 0, `${label}: ${keys.rows.length} rows break a foreign key`)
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
    for (const r of orphans.rows) check(Number(r.n) === 0, `${label}: ${r.n} ${r.what} broken`)
    const invalid = await sql<{ n: number }>`select count(*) as n from pg_index where not indisvalid`.execute(
      db,
    )
    check(Number(invalid.rows[0]!.n) === 0, `${label}: ${invalid.rows[0]!.n} invalid indexes`)
  }
}

async function main() {
  const started = Date.now()
  console.log(`test:faults: ${CHECKOUTS} checkouts a run (FAULT_CHECKOUTS), seed ${SEED} (FAULT_SEED)`)
  const random = seeded(SEED)
  const sqlite = await freshShopDatabase(undefined)
  try {
    await runFaults(sqlite, 1, random)
  } finally {
    await sqlite.drop()
  }
  const postgres = postgresServer()
  try {
    if (postgres.url === undefined) {
      console.log(`PostgreSQL part SKIPPED: ${postgres.why}.`)
      if (process.env.REQUIRE_POSTGRES === '1')
        failures.push('REQUIRE_POSTGRES is set but no PostgreSQL server is available')
    } else {
      for (const processes of [1, 2]) {
        const shop = await freshShopDatabase(postgres.url)
        try {
          await runFaults(shop, processes, random)
        } finally {
          await shop.drop()
        }
      }
    }
  } finally {
    postgres.stop()
  }
  const took = ((Date.now() - started) / 1000).toFixed(1)
  if (failures.length > 0) {
    for (const f of failures) console.error('VIOLATION ' + f)
    console.error(`test:faults FAILED: ${failures.length} violation(s) in ${took} s (seed ${SEED})`)
    process.exitCode = 1
  } else console.log(`test:faults passed: every invariant held, ${took} s`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
