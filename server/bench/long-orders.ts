/*
 * Fills a fresh shop with buyers and products, floods it with wallet checkouts through one or more
 * server processes, and sets the answers beside the orders found in the database. The SQLite run
 * comes first, then the PostgreSQL run if a server is to be had. Each run adds its counts to the
 * shared `figures`, which are printed once both are over.
 */
import type { Db } from '../src/db/database.js'
import { addProduct, addProvider, addShopper } from '../test/commerce-fixture.js'
import { load, quantile, type LoadResult } from './load.js'
import {
  checkoutForm,
  freePort,
  freshShopDatabase,
  openDirect,
  postgresServer,
  startServer,
  stopServer,
  type ServerProcess,
} from './shop-processes.js'

/**
 * A long run of wallet checkouts at 200 connections, on SQLite with one process and on PostgreSQL
 * with four, counting the answers of 500 and above: a fault that shows once in a few hundred
 * thousand orders shows only in a run this long. The servers run with logging off, as a load run
 * would, so that what they log of a server error is what is always logged. Prints figures and a
 * FIGURES line; asserts nothing.
 */
const SECONDS = Number(process.env.BENCH_LONG_SECONDS ?? 120)
/**
 * Whichever limit is met first ends the run: within the default 120 s, a million orders are
 * reached only above about 8,333 answers a second.
 */
const MAX_ORDERS = Number(process.env.BENCH_LONG_ORDERS ?? 1_000_000)
/**
 * Divided by the server processes for each load, so it must be a multiple of their number: 200 for
 * one, 50 each for four.
 */
const CONNECTIONS = 200
const BUYERS = 200
const PRODUCTS = 20
const PASSWORD = 'bench1234'
const figures: Record<string, number> = {}

async function fill(db: Db) {
  const providerId = await addProvider(db, '长跑店', 0, null)
  const products: { id: number; skuId: number }[] = []
  for (let i = 0; i < PRODUCTS; i++) {
    const item = await addProduct(db, {
      name: `长跑款 ${i}`,
      providerId,
      entries: { '': [1000, 100_000_000] },
    })
    products.push({ id: item.id, skuId: item.skus['']! })
  }
  const buyers = await Promise.all(
    Array.from({ length: BUYERS }, () => addShopper(db, { password: PASSWORD, balance: 100_000_000_000 })),
  )
  // One body per buyer, the products dealt out in turn: buyers 0, 20, 40 and so on order product
  // 0, ten buyers to each product.
  return buyers.map((b, i) => ({ token: b.token, form: checkoutForm(b, products[i % PRODUCTS]!, PASSWORD) }))
}

async function longRun(serverUrl: string | undefined, processes: number) {
  const shop = await freshShopDatabase(serverUrl)
  const direct = await openDirect(shop)
  let servers: ServerProcess[] = []
  try {
    const bodies = await fill(direct.db)
    const ports = await Promise.all(Array.from({ length: processes }, freePort))
    servers = await Promise.all(ports.map((p) => startServer(shop, p, { LOG_LEVEL: 'silent' })))
    // One load per server, side by side. The generator processes stay at four in total: four for a
    // single server, one each for four servers.
    const parts: LoadResult[] = await Promise.all(
      ports.map((port) =>
        load({
          port,
          path: '/Api/Order/create',
          connections: CONNECTIONS / processes,
          maxRequests: Math.ceil(MAX_ORDERS / processes),
          maxSeconds: SECONDS,
          bodies,
          okPrefix: '{"status":1',
          processes: Math.max(1, Math.floor(4 / processes)),
        }),
      ),
    )
    // `failed` already includes the 5xx answers, so the other refusals are what is left: 1000
    // answered, 990 paid and 4 of 5xx leave 6.
    const answered = parts.reduce((n, p) => n + p.done + p.failed, 0)
    const paid = parts.reduce((n, p) => n + p.done, 0)
    const serverErrors = parts.reduce((n, p) => n + (p.serverErrors ?? 0), 0)
    // The loads overlap, so the longest one is the time of the run; adding them up would
    // understate the rate.
    const seconds = Math.max(...parts.map((p) => p.seconds))
    const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b)
    const logged = servers.map((s) => s.errors()).join('')
    await Promise.all(servers.map((s) => stopServer(s)))
    // Emptied so that the cleanup below does not stop them again.
    servers = []
    // Counted with the servers stopped, when no checkout can still add a row.
    const inDatabase = await direct.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const label = `${shop.kind}, ${processes} process${processes > 1 ? 'es' : ''}`
    console.log(
      `${label}, ${CONNECTIONS} connections, ${seconds.toFixed(0)} s: ${answered} checkouts answered ` +
        `(${(answered / seconds).toFixed(0)}/s, p50 ${quantile(latencies, 0.5).toFixed(1)} ms, ` +
        `p99 ${quantile(latencies, 0.99).toFixed(1)} ms, max ${(latencies.at(-1) ?? NaN).toFixed(0)} ms); ` +
        `${paid} paid, ${Number(inDatabase.n)} orders in the database; ` +
        `${serverErrors} answers of 5xx, ${answered - paid - serverErrors} other refusals`,
    )
    if (serverErrors > 0) console.log(`  what the servers logged last:\n${logged.trim()}`)
    const key = shop.kind === 'sqlite' ? 'Sqlite' : 'Postgres'
    figures[`longOrders${key}`] = answered
    figures[`longOrders${key}ServerErrors`] = serverErrors
  } finally {
    // After a failure the servers are still listed here, and must end before their database is
    // dropped.
    await Promise.all(servers.map((s) => stopServer(s)))
    await direct.close()
    await shop.drop()
  }
}

async function main() {
  await longRun(undefined, 1)
  const postgres = postgresServer()
  try {
    if (postgres.url === undefined) console.log(`PostgreSQL part SKIPPED: ${postgres.why}.`)
    else await longRun(postgres.url, 4)
  } finally {
    postgres.stop()
  }
  // Without PostgreSQL the line carries the SQLite keys alone.
  console.log('FIGURES ' + JSON.stringify(figures))
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
