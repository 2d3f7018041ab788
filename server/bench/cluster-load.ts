import type { Db } from '../src/db/database.js'
import { addProduct, addProvider, addShopper, type Shopper } from '../test/commerce-fixture.js'
import { bareServer, load, rotated, type LoadResult, type LoadOptions } from './load.js'
import {
  checkoutForm,
  freePort,
  freshShopDatabase,
  openDirect,
  post,
  postgresServer,
  startServer,
  stopServer,
  type ServerProcess,
  type ShopDatabase,
} from './shop-processes.js'

/**
 * Several server processes on one database under load: overselling at 300 concurrent checkouts of a
 * stock of 100, and the throughput of checkouts (spread over many SKUs, and all on one) and product
 * details at 1, 2 and 4 processes beside a bare Node server of the same run, on a cluster that syncs
 * its commits and on one that does not. Prints figures; exits non-zero only when the stock was oversold.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
/**
 * Shoppers are created with this password and the checkout forms send it, so both uses must stay
 * the same value.
 */
const PASSWORD = 'bench1234'
/**
 * Failed checks are counted rather than thrown, so a violation on one database does not keep the
 * later runs from being measured.
 */
let violations = 0

interface Filled {
  buyers: Shopper[]
  product: { id: number; skuId: number }
}

/** A provider, one product of `stock` pieces and `buyers` shoppers with money, straight into the database. */
async function fill(db: Db, stock: number, buyers: number): Promise<Filled> {
  const providerId = await addProvider(db, '压测店', 0, null)
  const item = await addProduct(db, { name: '压测限量款', providerId, entries: { '': [1000, stock] } })
  const list = await Promise.all(
    Array.from({ length: buyers }, () => addShopper(db, { password: PASSWORD, balance: 1_000_000_000 })),
  )
  return { buyers: list, product: { id: item.id, skuId: item.skus['']! } }
}

async function startServers(shop: ShopDatabase, n: number): Promise<ServerProcess[]> {
  // All ports are picked before the first server starts, and the result keeps the order of the
  // ports.
  const ports = await Promise.all(Array.from({ length: n }, freePort))
  return Promise.all(ports.map((p) => startServer(shop, p)))
}

/** One load spread evenly over several ports at once, as one run. */
async function spread(ports: number[], opts: Omit<LoadOptions, 'port'>): Promise<LoadResult> {
  const k = ports.length
  const parts = await Promise.all(
    ports.map((port, i) =>
      load({
        ...opts,
        // Each server's share from its own part of the bodies, as load() does for its processes.
        bodies: rotated(opts.bodies, Math.floor((i * opts.bodies.length) / k)),
        port,
        connections: Math.ceil(opts.connections / k),
        maxRequests: Math.ceil(opts.maxRequests / k),
        processes: Math.max(1, Math.floor(4 / k)),
      }),
    ),
  )
  const done = parts.reduce((n, p) => n + p.done, 0)
  const failed = parts.reduce((n, p) => n + p.failed, 0)
  const seconds = Math.max(...parts.map((p) => p.seconds))
  return { done, failed, seconds, perSecond: (done + failed) / seconds, latencies: [] }
}

/** Posts each body once to each port, a few at a time. */
async function everyBodyOnce(ports: number[], bodies: LoadOptions['bodies']): Promise<void> {
  for (const port of ports)
    await load({
      port,
      path: '/Api/Order/create',
      connections: 8,
      maxRequests: bodies.length,
      maxSeconds: 120,
      bodies,
      processes: 1,
    })
}

/** 300 checkouts at once on a stock of 100, spread over `processes` servers. */
async function oversell(serverUrl: string | undefined, processes: number) {
  const shop = await freshShopDatabase(serverUrl)
  const direct = await openDirect(shop)
  try {
    const start = 100
    // Thirty buyers stand behind 300 requests, so the checkouts compete for a buyer's wallet as
    // well as for the stock.
    const { buyers, product } = await fill(direct.db, start, 30)
    const servers = await startServers(shop, processes)
    const bodies = buyers.map((b) => ({ token: b.token, form: checkoutForm(b, product, PASSWORD) }))
    const run = await spread(
      servers.map((s) => s.port),
      {
        path: '/Api/Order/create',
        connections: 300,
        maxRequests: 300,
        maxSeconds: 60,
        bodies,
        okPrefix: '{"status":1',
      },
    )
    // The servers are stopped before the tables are read, so no checkout can still change the
    // stock between the two queries.
    await Promise.all(servers.map((s) => stopServer(s)))
    const left = await direct.db
      .selectFrom('product_skus')
      .select('stock')
      .where('id', '=', product.skuId)
      .executeTakeFirstOrThrow()
    // SUM over no rows is null, hence the coalesce to 0 for a run in which nothing was ordered.
    const ordered = await direct.db
      .selectFrom('order_lines')
      .select((eb) => [
        eb.fn.countAll<number>().as('orders'),
        eb.fn.coalesce(eb.fn.sum<number>('num'), eb.lit(0)).as('pieces'),
      ])
      .where('product_sku_id', '=', product.skuId)
      .executeTakeFirstOrThrow()
    // PostgreSQL drivers commonly return counts and sums as strings; without the conversion,
    // `left.stock + pieces` could join text instead of adding.
    const orders = Number(ordered.orders)
    const pieces = Number(ordered.pieces)
    // Selling too little fails as well as selling too much. With 100 orders of one piece, the
    // stock must be 0 and 0 + 100 = 100; a 101st order or an answer without a matching order
    // breaks one of the equalities.
    const good = orders === start && run.done === start && left.stock + pieces === start
    if (!good) violations++
    console.log(
      `${shop.kind}, ${processes} process${processes > 1 ? 'es' : ''}: 300 checkouts on a stock of ${start}: ` +
        `${run.done} answered paid, ${orders} orders in the database, stock left ${left.stock}, ` +
        `stock + ordered = ${left.stock + pieces} (start ${start}) ${good ? 'OK' : 'VIOLATION'}`,
    )
  } finally {
    // The connection is closed first because PostgreSQL does not normally drop a database that
    // still has sessions.
    await direct.close()
    await shop.drop()
  }
}

interface Row {
  processes: number
  manySkus: LoadResult
  oneSku: LoadResult
  detail: LoadResult
}

/** SKUs the spread checkouts are spread over, and the buyers they come from (each wallet row its own). */
const SPREAD_SKUS = 200

/** Products of one combination each and as many buyers; buyer i buys product i. */
async function fillSpread(db: Db, stock: number): Promise<Filled[]> {
  const providerId = await addProvider(db, '压测多款店', 0, null)
  const filled: Filled[] = []
  for (let i = 0; i < SPREAD_SKUS; i++) {
    const item = await addProduct(db, { name: `压测款${i}`, providerId, entries: { '': [1000, stock] } })
    const buyer = await addShopper(db, { password: PASSWORD, balance: 1_000_000_000 })
    filled.push({ buyers: [buyer], product: { id: item.id, skuId: item.skus['']! } })
  }
  return filled
}

/**
 * Checkout throughput at each process count, spread over many SKUs and all on one, and the product
 * detail's, each against a warm server.
 */
async function throughput(serverUrl: string, setting: string) {
  const shop = await freshShopDatabase(serverUrl)
  const direct = await openDirect(shop)
  const rows: Row[] = []
  let bare = { orders: 0, detail: 0 }
  try {
    const { buyers, product } = await fill(direct.db, 10_000_000, 40)
    const oneSkuBodies = buyers.map((b) => ({ token: b.token, form: checkoutForm(b, product, PASSWORD) }))
    const manySkuBodies = (await fillSpread(direct.db, 10_000_000)).map(({ buyers: [b], product: p }) => ({
      token: b!.token,
      form: checkoutForm(b!, p, PASSWORD),
    }))
    const detailBodies = [{ form: `product_id=${product.id}` }]
    for (const processes of [1, 2, 4]) {
      const servers = await startServers(shop, processes)
      const ports = servers.map((s) => s.port)
      const run = (path: string, bodies: LoadOptions['bodies']) => (seconds: number) =>
        spread(ports, {
          path,
          connections: 50,
          maxRequests: 10_000_000,
          maxSeconds: seconds,
          bodies,
          okPrefix: '{"status":1',
        })
      const figures = {
        manySkus: run('/Api/Order/create', manySkuBodies),
        oneSku: run('/Api/Order/create', oneSkuBodies),
        detail: run('/Api/Product/detail', detailBodies),
      }
      // Every process checks each buyer's password once with the slow hash and then remembers it, so
      // each posts every body once before it is timed: else the figure of many buyers is the hash's.
      for (const bodies of [manySkuBodies, oneSkuBodies]) await everyBodyOnce(ports, bodies)
      const row = { processes } as Row
      for (const name of ['manySkus', 'oneSku', 'detail'] as const) {
        await figures[name](1)
        row[name] = await figures[name](SECONDS)
      }
      rows.push(row)
      if (processes === 1) {
        // The bare server answers what the shop answered, so both send the same bytes.
        const orderAnswer = JSON.stringify(
          await post(ports[0]!, '/Api/Order/create', oneSkuBodies[0]!.form, buyers[0]!.token),
        )
        const detailAnswer = JSON.stringify(
          await post(ports[0]!, '/Api/Product/detail', detailBodies[0]!.form),
        )
        bare = { orders: await bareRate(orderAnswer), detail: await bareRate(detailAnswer) }
      }
      await Promise.all(servers.map((s) => stopServer(s)))
    }
  } finally {
    await direct.close()
    await shop.drop()
  }
  const cell = (r: LoadResult) =>
    `${r.perSecond.toFixed(0).padStart(7)}${r.failed > 0 ? ` (${r.failed} refused)` : ''}`
  const one = rows[0]!
  const gain = (r: Row, name: 'manySkus' | 'oneSku') =>
    ` ×${(r[name].perSecond / one[name].perSecond).toFixed(2)}`
  console.log(
    `\npostgres ${setting}, 50 connections, ${SECONDS} s a figure (bare Node: one process answering the same bytes)`,
  )
  console.log(
    `  processes   orderCreate+wallet orders/s, ${SPREAD_SKUS} SKUs   orders/s, one SKU        productDetail req/s`,
  )
  for (const r of rows)
    console.log(
      `  ${String(r.processes).padStart(9)}   ${(cell(r.manySkus) + gain(r, 'manySkus')).padEnd(36)}   ` +
        `${(cell(r.oneSku) + gain(r, 'oneSku')).padEnd(22)}   ${cell(r.detail)}`,
    )
  console.log(
    `  ${'bare Node'.padStart(9)}   ${bare.orders.toFixed(0).padStart(7).padEnd(36)}   ${''.padEnd(22)}   ${bare.detail.toFixed(0).padStart(7)}`,
  )
  for (const r of rows)
    console.log(
      `  ${r.processes} process${r.processes > 1 ? 'es' : ''}: orders (one SKU) ${(r.oneSku.perSecond / bare.orders).toFixed(3)} of bare, ` +
        `detail ${(r.detail.perSecond / bare.detail).toFixed(3)} of bare`,
    )
}

async function bareRate(text: string): Promise<number> {
  const bare = await bareServer(text)
  try {
    const run = (seconds: number) =>
      load({
        port: bare.port,
        path: '/',
        connections: 50,
        maxRequests: 10_000_000,
        maxSeconds: seconds,
        bodies: [{ form: '' }],
      })
    // A discarded warm-up second, as for the shop, keeps the comparison even.
    await run(1)
    return (await run(SECONDS)).perSecond
  } finally {
    bare.close()
  }
}

async function main() {
  const started = Date.now()
  await oversell(undefined, 1)
  // A given server is measured as it is set; else a throwaway cluster that syncs every commit, as a
  // shop's would, and then one that syncs nothing, as the tests run.
  const given = Boolean(process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL)
  const settings = given
    ? [{ fast: false, name: '(the given server, as it is set)' }]
    : [
        { fast: false, name: '(fsync on, synchronous_commit on)' },
        { fast: true, name: "(fsync off, synchronous_commit off: the tests' cluster)" },
      ]
  for (const [i, setting] of settings.entries()) {
    const postgres = postgresServer({ fast: setting.fast })
    try {
      if (postgres.url === undefined) {
        console.log(`PostgreSQL part SKIPPED: ${postgres.why}. Only the SQLite figures above were taken.`)
        break
      }
      if (i === 0) await oversell(postgres.url, 2)
      await throughput(postgres.url, setting.name)
    } finally {
      postgres.stop()
    }
  }
  console.log(`\nbench:load took ${((Date.now() - started) / 1000).toFixed(1)} s`)
  if (violations > 0) {
    console.error(`${violations} oversell check(s) failed`)
    process.exitCode = 1
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
