/*
 * Runs a load of checkouts against real server processes while a killer loop takes them down, then
 * judges what is left in the database. For each run, `runFaults` seeds a shop directly, starts the
 * servers, and lets client loops and the killer work side by side on the shared `slots`. The
 * clients record the order numbers answered as paid, which `shopInvariants` compares with the
 * database once the servers have stopped. `main` does this for SQLite with one process, then for
 * PostgreSQL with one and two when a server is available, and turns the collected `failures` into
 * the exit code.
 */
import { addCoupon, addProduct, addProvider, addShopper } from '../test/commerce-fixture.js'
import { shopInvariants } from './fault-checks.js'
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
/**
 * The product is stocked with this number, and the invariants get the same number as `start`; 1000
 * checkouts give 1500.
 */
const STOCK = CHECKOUTS + 500

/** A small seeded generator, so that a failing run can be repeated with its seed. */
function seeded(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1, so
    // `Math.floor(random() * n)` stays a valid index below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Shared by all runs, so a violation in one does not keep the next from running; `main` reads it
 * at the end.
 */
const failures: string[] = []
function check(ok: boolean, what: string) {
  if (!ok) failures.push(what)
}

interface Slot {
  /**
   * Null from just before a kill until the replacement has started; clients choose only among
   * slots that are not null.
   */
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
  // Setup ends before any server starts; the database is opened directly again only after the last
  // one has stopped.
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
    // `k` is 0 to 3, so about half the checkouts carry one of the buyer's two coupons. Checkout 14
    // belongs to buyer 2, and with `k` = 1 it sends that buyer's second coupon. Coupons are sent
    // repeatedly over a long run.
    const couponId = k < 2 ? coupons[i % buyers.length]![k]! : 0
    const form = checkoutForm(buyer, product, PASSWORD, couponId)
    for (;;) {
      const live = slots.filter((s) => s.server !== null)
      const slot = live[Math.floor(random() * live.length)]
      // With a single process down, `live` is empty and the index gives undefined, so the checkout
      // waits for the restart.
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
        // The order may or may not have been committed, so it is not added to `paid`; the other
        // invariants still cover whatever was written.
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
    // The test and the increment run without an await between them, so the 16 loops together never
    // start more than `CHECKOUTS`. Retries stay inside `one` and are not counted again.
    while (sent < CHECKOUTS) await one(sent++)
  })
  const killer = (async () => {
    // Kills fall at random points of the run's own progress, so that a fast machine gets them too.
    let nextAt = Math.floor(CHECKOUTS * (0.02 + random() * 0.2))
    while (!finished) {
      await new Promise((r) => setTimeout(r, 5))
      // With 1000 checkouts the first kill becomes due at 20 to 219 sent, and each later one 40 to
      // 159 after the count at the previous kill.
      if (sent < nextAt) continue
      await new Promise((r) => setTimeout(r, random() * 50))
      if (finished) break
      nextAt = sent + 40 + Math.floor(random() * 120)
      const slot = slots[Math.floor(random() * slots.length)]!
      const server = slot.server!
      // Cleared before the signal, so new requests avoid this server while those already in flight
      // are cut off.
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
  // A restart may still be under way; waiting for it puts the new process back in its slot, so the
  // next step stops it too.
  await killer
  const seconds = (Date.now() - t0) / 1000
  await Promise.all(slots.map((s) => (s.server ? stopServer(s.server, 'SIGKILL') : undefined)))
  // Restarted once more over what the last kill left, then ended cleanly before the checks.
  const after = await startServer(shop, slots[0]!.port)
  await stopServer(after)

  const reopened = await openDirect(shop)
  try {
    failures.push(
      ...(await shopInvariants(reopened.db, { product, paid, start: STOCK })).map((f) => `${label}: ${f}`),
    )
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
      // A skipped PostgreSQL part passes unless this variable is 1.
      if (process.env.REQUIRE_POSTGRES === '1')
        failures.push('REQUIRE_POSTGRES is set but no PostgreSQL server is available')
    } else {
      for (const processes of [1, 2]) {
        // Each run needs its own database, since the stock check counts from a full `STOCK`.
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
