/*
 * Starts one shop server inside this process on a temporary data directory, drives it over HTTP
 * with load(), and prints what each operation costs. main() builds the server and one provider,
 * then runs the chosen parts one after another. A part writes its rows straight into the database,
 * sends warm-up requests, measures, and leaves its numbers in the shared `figures` object, which
 * is printed as JSON at the end. The parts share one database, so rows of an earlier part are
 * still there when a later one runs.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { BuiltApp } from '../src/app.js'
import { testConfig } from '../src/config.js'
import { addProduct, addProvider, addShopper } from '../test/commerce-fixture.js'
import {
  answerHeaders,
  bareServer,
  enoughProcesses,
  load,
  minimalFastify,
  quantile,
  type LoadResult,
} from './load.js'
import { probeBeside } from './beside-heavy.js'

/**
 * The server as `npm start` runs it: the build in dist/ (which `npm run bench` makes first); the
 * sources through the TypeScript loader when there is no build or BENCH_SOURCES is set.
 */
const builtApp = new URL('../dist/app.js', import.meta.url)
/**
 * The choice is made once, while the module loads, and any non-empty BENCH_SOURCES selects the
 * sources, even "0". The cast gives both branches the type of the source module, since an import
 * by a computed address has none.
 */
const { buildApp } = (
  !process.env.BENCH_SOURCES && fs.existsSync(builtApp)
    ? await import(builtApp.href)
    : await import('../src/app.js')
) as typeof import('../src/app.js')

/**
 * Figures of the commerce operations of a real server on a real database file; prints them, asserts
 * nothing. `npx tsx bench/commerce.ts [detail] [home] [orders] [readsUnderOrders] [search] [orderList]` runs the named parts (all by
 * default); the last line, "FIGURES {...}", carries the figures for scripts/bench.mjs.
 */
const figures: Record<string, number> = {}

/** Several rounds of one load as if they were one. */
function combined(rounds: LoadResult[]): LoadResult {
  // The rate comes from the totals, not from averaging the rounds' rates: 1000 answers in 1 s and
  // 3000 in 2 s give 4000 / 3 = 1333 per second, where the average would say 1250. Adding up the
  // seconds is right only for rounds that ran one after another; loads running side by side would
  // be counted too slow.
  const done = rounds.reduce((n, r) => n + r.done, 0)
  const failed = rounds.reduce((n, r) => n + r.failed, 0)
  const seconds = rounds.reduce((n, r) => n + r.seconds, 0)
  // Merged latencies have to be put in ascending order again, because each round is ordered at
  // most within itself. The compare function is needed: without it, sort() compares numbers as
  // text and puts 10 before 9.
  const latencies = rounds.flatMap((r) => r.latencies).sort((a, b) => a - b)
  return { done, failed, seconds, perSecond: (done + failed) / seconds, latencies }
}
const ms = (n: number) => n.toFixed(2)

/**
 * What main() hands to each part: `built` reaches the database and the app directly, for filling
 * rows and checking results, while the measured requests go through `port`.
 */
interface Bench {
  built: BuiltApp
  port: number
  /**
   * One provider owns the products of all parts.
   */
  providerId: number
}

async function productDetailFigure({ built, port, providerId }: Bench) {
  // Three of the six possible combinations of colour and volume get an entry, each with its price
  // and its stock.
  const cup = await addProduct(built.shop.db, {
    name: '基准保温杯',
    providerId,
    groups: [
      { name: '颜色', values: ['白', '蓝', '粉'] },
      { name: '容量', values: ['350ml', '500ml'], ids: ['21', '22'] },
    ],
    entries: { '0_21': [9900, 100], '1_22': [11_900, 100], '2_21': [9900, 100] },
  })
  const form = `product_id=${cup.id}`
  const measured = await againstBare(built, port, '/Api/Product/detail', form)
  console.log(`productDetail, 50 connections: ${measured.text}`)
  figures.detailPerSecond = measured.perSecond
  figures.barePerSecond = measured.barePerSecond
  figures.detailRatio = measured.ratio
  figures.detailFastifyRatio = measured.fastifyRatio
  figures.detailFastifyPerSecond = measured.fastifyPerSecond
  figures.detailGeneratorProcesses = measured.generator.processes
  // The share by which one more generator process raised the rate: 52 000 against 50 000 gives
  // 0.04. A value near zero says that the load generator was not what limited the measurement.
  figures.detailGeneratorGain = measured.generator.rateWithOneMore / measured.generator.rate - 1
}

/** Keep-alive connections of each rate measured against the bare server. */
const CONNECTIONS = 50

/**
 * One operation's rate against a bare Node server and a minimal Fastify server that send the same
 * answer with the same headers (the shop's own, its request id among them), in alternating rounds.
 */
async function againstBare(built: BuiltApp, port: number, route: string, form: string) {
  // Asks the app in-process, without a socket, for one real answer; its body and headers are then
  // what both comparison servers send. This has to come before they are started.
  const sample = await built.app.inject({
    method: 'POST',
    url: route,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form,
  })
  const headers = answerHeaders(sample.headers)
  const bare = await bareServer(sample.body, headers)
  const fastify = await minimalFastify(sample.body, headers)
  // The number of generator processes is settled against the bare server and then used for all
  // three servers, so that the ratios compare servers and not generators.
  const generator = await enoughProcesses(bare, CONNECTIONS)
  console.log(`  ${generator.text}`)
  const run = (p: number, at: string, seconds: number) =>
    load({
      port: p,
      path: at,
      connections: CONNECTIONS,
      maxRequests: 10_000_000,
      maxSeconds: seconds,
      bodies: [{ form }],
      processes: generator.processes,
    })
  // A short round each first, so that all are measured warm.
  await run(bare.port, '/', 1)
  await run(fastify.port, '/', 1)
  await run(port, route, 1)
  // Rounds taken in turn, so that a machine that speeds up or slows down meanwhile weighs on all.
  const bareRounds: LoadResult[] = []
  const fastifyRounds: LoadResult[] = []
  const rounds: LoadResult[] = []
  // Each round is awaited before the next begins, so the three servers never compete for the
  // processor under load. Each ends up with four rounds of about one second.
  for (let round = 0; round < 4; round++) {
    bareRounds.push(await run(bare.port, '/', 1))
    fastifyRounds.push(await run(fastify.port, '/', 1))
    rounds.push(await run(port, route, 1))
  }
  bare.close()
  await fastify.close()
  const bareRun = combined(bareRounds)
  const fastifyRun = combined(fastifyRounds)
  const opRun = combined(rounds)
  // Below 1 means slower than the comparison server: 20 000 req/s against 50 000 gives 0.40.
  // Failed answers count in the rates too, which is why the text names them when there are some.
  const ratio = opRun.perSecond / bareRun.perSecond
  const fastifyRatio = opRun.perSecond / fastifyRun.perSecond
  const text =
    `${opRun.perSecond.toFixed(0)} req/s (p50 ${ms(quantile(opRun.latencies, 0.5))} ms); ` +
    `same ${sample.body.length}-byte answer and ${Object.keys(headers).length} headers from bare Node: ` +
    `${bareRun.perSecond.toFixed(0)} req/s, ratio ${ratio.toFixed(2)}; from a minimal Fastify server: ` +
    `${fastifyRun.perSecond.toFixed(0)} req/s, ratio ${fastifyRatio.toFixed(2)}` +
    (opRun.failed > 0 ? `; ${opRun.failed} failed answers` : '')
  return {
    perSecond: opRun.perSecond,
    barePerSecond: bareRun.perSecond,
    fastifyPerSecond: fastifyRun.perSecond,
    ratio,
    fastifyRatio,
    text,
    generator,
  }
}

/** The home of the demo's size: a few banners and tiles and the message for everyone. */
async function homeFigure({ built, port }: Bench) {
  const db = built.shop.db
  // These rows stay in the database, so the home data read later by readsUnderOrders is larger
  // when this part has run before it.
  for (let i = 0; i < 3; i++) {
    await db
      .insertInto('banners')
      .values({ picture: `/uploads/b${i}.png`, sort: i, href_type: 'product', href_value: '1' })
      .execute()
    await db
      .insertInto('tiles')
      .values({
        picture: `/uploads/t${i}.png`,
        proportion: 50,
        sort: i,
        href_type: 'product',
        href_value: '1',
      })
      .execute()
  }
  await db
    .insertInto('messages')
    .values({ user_id: null, title: '欢迎', content: '', is_popup: 1, is_read: 0, created_at: 1 })
    .execute()
  const measured = await againstBare(built, port, '/Api/Index/index', '')
  console.log(`getIndex, 50 connections: ${measured.text}`)
  figures.homePerSecond = measured.perSecond
  figures.homeRatio = measured.ratio
  figures.homeFastifyRatio = measured.fastifyRatio
  figures.homeFastifyPerSecond = measured.fastifyPerSecond
  figures.homeBarePerSecond = measured.barePerSecond
  figures.homeGeneratorProcesses = measured.generator.processes
  figures.homeGeneratorGain = measured.generator.rateWithOneMore / measured.generator.rate - 1
}

/**
 * Sells a limited stock to 20 buyers over 50 connections, then compares the answers with what the
 * database holds. The rate covers refused attempts as well as paid ones.
 */
async function orderCreateFigure({ built, port, providerId }: Bench) {
  const db = built.shop.db
  // More attempts than stock, so that overselling would show.
  const stock = 6000
  // 8000 attempts on 6000 pieces: if all of them are sent, at least 2000 must be refused.
  const attempts = stock + 2000
  const item = await addProduct(db, { name: '基准限量款', providerId, entries: { '': [1000, stock] } })
  // Balances are set far above the price, so that the stock and not the money is what runs out.
  const buyers: Awaited<ReturnType<typeof addShopper>>[] = []
  for (let i = 0; i < 20; i++)
    buyers.push(await addShopper(db, { password: 'bench1234', balance: 100_000_000 }))
  const formsFor = (product: typeof item) => {
    // The product list is a JSON array in URL encoding: product 7 with SKU 12 becomes ["7_12_1"],
    // sent as %5B%227_12_1%22%5D. Without the encoding, the brackets and quotes would stand raw in
    // the form.
    const code = encodeURIComponent(JSON.stringify([`${product.id}_${product.skus['']}_1`]))
    // The password in the form has to be the one given to addShopper above; change both together.
    return buyers.map((b) => ({
      token: b.token,
      form: `user_address_id=${b.addressId}&product_list=${code}&pay_type=3&coupon_id=0&password=bench1234&remark=`,
    }))
  }
  const orders = (bodies: { token: string; form: string }[], maxRequests: number, maxSeconds: number) =>
    load({
      port,
      path: '/Api/Order/create',
      connections: 50,
      maxRequests,
      maxSeconds,
      bodies,
      okPrefix: '{"status":1',
    })
  // A short round on a product of its own first, so that the measured round runs warm.
  const warmUp = await addProduct(db, { name: '基准预热款', providerId, entries: { '': [1000, 2000] } })
  // The warm-up uses the same buyers but leaves the measured product's 6000 pieces untouched. Its
  // own 2000 pieces cover its 2000 requests, so it does not run into refusals for lack of stock.
  await orders(formsFor(warmUp), 2000, 1)
  // The run ends at 8000 attempts or after 60 seconds, whichever comes first, so the attempts
  // printed may be fewer than 8000.
  const run = await orders(formsFor(item), attempts, 60)
  const left = await db
    .selectFrom('product_skus')
    .select('stock')
    .where('id', '=', item.skus['']!)
    .executeTakeFirstOrThrow()
  // Counted by product, so the warm-up's orders are left out. Lines are compared with pieces
  // below, which holds only as long as each order has one line of one piece.
  const paid = await db
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('order_lines.product_id', '=', item.id)
    .where('orders.status', '=', 1)
    .executeTakeFirstOrThrow()
  // Database drivers may return a count as text or as a bigint; Number() makes it fit for the
  // arithmetic below.
  const paidCount = Number(paid.n)
  const perSecond = (run.done + run.failed) / run.seconds
  // Adds two separate signs of overselling, each cut off at zero so that unsold pieces cannot hide
  // the other. 6003 paid orders with 0 left gives 3; 6003 paid with a stock of -3 gives 6, so this
  // is a sign of trouble and not an exact count of pieces.
  const oversold = Math.max(0, paidCount - stock) + Math.max(0, -left.stock)
  console.log(
    `orderCreate + wallet, 50 connections, 20 buyers: ${perSecond.toFixed(0)} attempts/s (p50 ${ms(quantile(run.latencies, 0.5))} ms, p99 ${ms(quantile(run.latencies, 0.99))} ms); ` +
      `${run.done} paid of ${run.done + run.failed} attempts on a stock of ${stock}; stock left ${left.stock}, paid orders in the database ${paidCount}, oversold ${oversold}`,
  )
  figures.ordersPerSecond = perSecond
  figures.ordersPaid = paidCount
  figures.oversold = oversold
}

/**
 * Reads beside a full load of wallet checkouts at 100 and at 200 connections: the home data and a
 * product detail, each from one connection asking again as soon as it is answered, against the same
 * reads with no orders running; and the checkouts' own p50 and p99.
 */
async function readsUnderOrdersFigure({ built, port, providerId }: Bench) {
  const db = built.shop.db
  // The stock equals the request limit of one load, so that time and not stock ends the runs.
  const item = await addProduct(db, { name: '基准热卖款', providerId, entries: { '': [1000, 10_000_000] } })
  const buyers: Awaited<ReturnType<typeof addShopper>>[] = []
  for (let i = 0; i < 40; i++)
    buyers.push(await addShopper(db, { password: 'bench1234', balance: 1_000_000_000 }))
  const code = encodeURIComponent(JSON.stringify([`${item.id}_${item.skus['']}_1`]))
  const orderBodies = buyers.map((b) => ({
    token: b.token,
    form: `user_address_id=${b.addressId}&product_list=${code}&pay_type=3&coupon_id=0&password=bench1234&remark=`,
  }))
  // Orders and reads get the same time limit, so that the reads last about as long as the load
  // they are measured against.
  const SECONDS = 4
  const probe = (path: string, form: string) =>
    load({
      port,
      path,
      connections: 1,
      maxRequests: 10_000_000,
      maxSeconds: SECONDS,
      bodies: [{ form }],
      processes: 1,
    })
  // Both reads always run as a pair, idle as well as under orders, so the two cases differ only by
  // the checkouts.
  const reads = () =>
    Promise.all([probe('/Api/Index/index', ''), probe('/Api/Product/detail', `product_id=${item.id}`)])
  const p = (r: LoadResult, q: number) => ms(quantile(r.latencies, q))
  // Each buyer's password goes through the slow hash once, then is remembered: not what is measured.
  await load({
    port,
    path: '/Api/Order/create',
    connections: 8,
    maxRequests: orderBodies.length,
    maxSeconds: 60,
    bodies: orderBodies,
    processes: 1,
  })
  // The idle figures are taken after the passwords have been hashed and before the first full
  // load; moved after it, they would no longer show an undisturbed server.
  const [homeIdle, detailIdle] = await reads()
  console.log(
    `home data / productDetail, one connection each, no orders: p50 ${p(homeIdle, 0.5)} / ${p(detailIdle, 0.5)} ms, p99 ${p(homeIdle, 0.99)} / ${p(detailIdle, 0.99)} ms`,
  )
  figures.homeIdleP50Ms = quantile(homeIdle.latencies, 0.5)
  figures.detailIdleP50Ms = quantile(detailIdle.latencies, 0.5)
  for (const connections of [100, 200]) {
    const [orders, [home, detail]] = await Promise.all([
      load({
        port,
        path: '/Api/Order/create',
        connections,
        maxRequests: 10_000_000,
        maxSeconds: SECONDS,
        bodies: orderBodies,
        okPrefix: '{"status":1',
      }),
      reads(),
    ])
    console.log(
      `orderCreate + wallet, ${connections} connections: ${orders.perSecond.toFixed(0)} orders/s, p50 ${p(orders, 0.5)} ms, p99 ${p(orders, 0.99)} ms, max ${ms(orders.latencies.at(-1) ?? 0)} ms` +
        (orders.failed > 0 ? `, ${orders.failed} refused` : '') +
        `; meanwhile home data p50 ${p(home, 0.5)} ms (p99 ${p(home, 0.99)}), productDetail p50 ${p(detail, 0.5)} ms (p99 ${p(detail, 0.99)})`,
    )
    // The connection count becomes part of the name, as in orderP99Ms100 and orderP99Ms200;
    // renaming these changes the keys in the FIGURES line.
    figures[`orderP99Ms${connections}`] = quantile(orders.latencies, 0.99)
    figures[`homeUnderOrdersP50Ms${connections}`] = quantile(home.latencies, 0.5)
    figures[`detailUnderOrdersP50Ms${connections}`] = quantile(detail.latencies, 0.5)
  }
}

async function searchFigure({ built, port, providerId }: Bench) {
  const words = [
    '保温',
    '茶叶',
    '坚果',
    '面膜',
    '洗发',
    '收纳',
    '炒锅',
    '咖啡',
    '牛轧',
    '毛巾',
    '拖鞋',
    '台灯',
    '背包',
    '雨伞',
    '手套',
  ]
  const kinds = ['经典', '加厚', '便携', '家用', '迷你', '升级', '轻奢', '简约']
  // The handle is missing when the app runs on another database; the prepared statements below
  // need it, so the part stops here with a clear message.
  const sqlite = built.database.sqlite
  if (!sqlite) throw new Error('the catalogue is filled through SQLite: run the bench without DATABASE_URL')
  const insert = sqlite.prepare(
    'insert into products (provider_id, name, discount_price, stock, created_at, updated_at) values (?, ?, 990, 10, 1, 1)',
  )
  const t0 = performance.now()
  // One transaction around all inserts: committed one by one, 100 000 rows would take far longer.
  sqlite.transaction(() => {
    // Stepping by 7 through 15 words while going round 8 kinds yields all 120 pairs, evenly
    // spread. Product 34, for example, takes kind 34 % 8 = 2 and word 238 % 15 = 13 and is named
    // "便携雨伞款 34 号".
    for (let i = 0; i < 100_000; i++)
      insert.run(providerId, `${kinds[i % kinds.length]}${words[(i * 7) % words.length]}款 ${i} 号`)
  })()
  console.log(
    `(100 000 products inserted with their search index in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
  )
  // The keys range from very common to absent: "号" stands in each of the 100 000 names, "9999"
  // only in some numbers, "茶叶坚果" joins two words that no generated name has together, and "不存在的词"
  // is in none of them.
  const keys = ['保温', '茶叶坚果', '便携雨伞', '轻奢台灯款', '9999', '号', '不存在的词', '迷你背包款 12']
  const bodies = keys.map((k) => ({ form: `search_key=${encodeURIComponent(k)}` }))
  // One connection, one request at a time: the time one search takes, not a throughput.
  const once = () =>
    load({
      port,
      path: '/Api/Product/lists',
      connections: 1,
      maxRequests: keys.length * 30,
      maxSeconds: 60,
      bodies,
      okPrefix: '{"status":1',
    })
  // The first pass of 8 × 30 = 240 requests only warms the server; its result is dropped.
  await once()
  const run = await once()
  const times = run.latencies
  console.log(
    `productLists search_key on 100 000 products: median ${ms(quantile(times, 0.5))} ms, p90 ${ms(quantile(times, 0.9))} ms, max ${ms(times.at(-1)!)} ms over ${times.length} requests` +
      (run.failed > 0 ? `; ${run.failed} failed answers` : ''),
  )
  figures.searchMedianMs = quantile(times, 0.5)
  figures.searchP90Ms = quantile(times, 0.9)
}

/**
 * `orderList` of one shopper at two order counts, one request at a time: its time grows with the
 * orders it answers, so the figure is its cost per order.
 */
async function orderListFigure({ built, port, providerId }: Bench) {
  const shopper = await addShopper(built.shop.db)
  const sqlite = built.database.sqlite
  if (!sqlite) throw new Error('the orders are filled through SQLite: run the bench without DATABASE_URL')
  const order = sqlite.prepare(
    'insert into orders (no, user_id, status, total_fee, pay_amount, created_at, close_at, updated_at) values (?, ?, 0, 990, 990, ?, ?, ?)',
  )
  const line = sqlite.prepare(
    `insert into order_lines (order_id, product_id, product_sku_id, provider_id, product_name, picture, sku_info, discount_price, num)
     values (?, 1, 1, ?, '基准保温杯', '/uploads/cup.png', '[{"sku_key":"颜色","sku_name":"白"}]', 990, 1)`,
  )
  // Kept outside the transaction function so that growTo() only tops up: the first call adds 10
  // 000 orders, the second 30 000 more. Order numbers therefore never repeat within the part.
  let count = 0
  const growTo = sqlite.transaction((target: number) => {
    for (; count < target; count++) {
      const t = 1_800_000_000 + count
      // The line needs the id its order has just been given, so the order goes in first. Each
      // order gets exactly one line.
      const { lastInsertRowid } = order.run(`BENCH${count}`, shopper.id, t, t + 1800, t)
      line.run(lastInsertRowid, providerId)
    }
  })
  const bodies = [{ form: '', token: shopper.token }]
  const cup = await addProduct(built.shop.db, { name: '基准水杯', providerId, entries: { '': [990, 100] } })
  const cheap = { path: '/Api/Product/detail', form: `product_id=${cup.id}` }
  for (const target of [10_000, 40_000]) {
    growTo(target)
    const once = (maxRequests: number) =>
      load({
        port,
        path: '/Api/Order/lists',
        connections: 1,
        maxRequests,
        maxSeconds: 60,
        bodies,
        okPrefix: '{"status":1',
      })
    await once(3)
    // Fewer repeats at the larger size, where each answer is costlier.
    const run = await once(target > 10_000 ? 10 : 20)
    // load() reports times and counts but no sizes, so one more list is fetched just to measure
    // its bytes.
    const answer = await fetch(`http://127.0.0.1:${port}/Api/Order/lists`, {
      method: 'POST',
      headers: { token: shopper.token },
    })
    const bytes = (await answer.arrayBuffer()).byteLength
    const median = quantile(run.latencies, 0.5)
    console.log(
      `orderList of ${target} orders: median ${ms(median)} ms, ${(bytes / 1e6).toFixed(1)} MB, ${((median * 1000) / target).toFixed(1)} µs per order` +
        (run.failed > 0 ? `; ${run.failed} failed answers` : ''),
    )
    // A refused answer costs nothing per order; a figure from it would flatter the list.
    if (run.failed > 0) continue
    // 10 000 orders give "Small" and 40 000 "Large". The cost per order is kept for the large list
    // only: a median of 80 ms is 80 × 1000 / 40 000 = 2.0 µs.
    const key = target > 10_000 ? 'Large' : 'Small'
    figures[`orderList${key}Ms`] = median
    if (key === 'Large') figures.orderListMicrosPerOrder = (median * 1000) / target
    await orderListBeside(port, cheap, once, key, target)
  }
  // Has to follow the loop, since only then does the shopper have all 40 000 orders.
  await detailBesideOrderList(port, cheap, bodies)
}

const mb = (bytes: number) => (bytes / 1e6).toFixed(0)

/** The longest wait of a cheap request beside two order lists, and the memory they took. */
async function orderListBeside(
  port: number,
  cheap: { path: string; form: string },
  once: (maxRequests: number) => Promise<LoadResult>,
  key: string,
  target: number,
) {
  // Server and bench share this process, so its resident memory includes what the server takes to
  // build the lists.
  const rssBefore = process.memoryUsage.rss()
  const probe = await probeBeside(port, cheap, () => once(2))
  // Reads the last wait as the longest, so the waits must come in ascending order. With no waits
  // this is NaN, which JSON writes as null in the FIGURES line.
  const longest = probe.waits.at(-1) ?? NaN
  // The same probe with nothing beside it: what this machine's noise (collections, other work) gives.
  const idle = (await probeBeside(port, cheap, () => new Promise((r) => setTimeout(r, 1000)))).waits
  console.log(
    `  beside it, productDetail every 10 ms: longest wait ${ms(longest)} ms, p99 ${ms(quantile(probe.waits, 0.99))} ms over ${probe.waits.length} (idle: longest ${ms(idle.at(-1) ?? NaN)} ms); ` +
      `highest RSS ${mb(probe.rssPeak)} MB, ${mb(rssBefore)} MB before (process high-water mark ${mb(process.resourceUsage().maxRSS * 1024)} MB)`,
  )
  figures[`orderList${key}StallMs`] = longest
  figures[`orderList${key}RssPeakMb`] = probe.rssPeak / 1e6
  // Node gives maxRSS in kilobytes, hence × 1024: 500 000 becomes 512 MB. This mark covers the
  // whole life of the process and never falls, so it can also stem from an earlier part.
  if (target > 10_000) figures.orderListRssHighWaterMb = (process.resourceUsage().maxRSS * 1024) / 1e6
}

/** productDetail's rate alone and beside one client repeating the largest order list. */
async function detailBesideOrderList(
  port: number,
  cheap: { path: string; form: string },
  listBodies: { form: string; token: string }[],
) {
  const detail = () =>
    load({
      port,
      path: cheap.path,
      connections: CONNECTIONS,
      maxRequests: 10_000_000,
      maxSeconds: 3,
      bodies: [{ form: cheap.form }],
      okPrefix: '{"status":1',
    })
  // Warm-up, result dropped; otherwise the rate alone would include the slower start and make the
  // ratio look better.
  await detail()
  const alone = await detail()
  const [beside, lists] = await Promise.all([
    detail(),
    load({
      port,
      path: '/Api/Order/lists',
      connections: 1,
      maxRequests: 1000,
      maxSeconds: 3,
      bodies: listBodies,
    }),
  ])
  // 1 means the lists did not slow the details at all; 18 000 req/s beside them against 24 000
  // alone gives 0.75.
  const ratio = beside.perSecond / alone.perSecond
  console.log(
    `productDetail beside a client repeating the 40 000-order list: ${beside.perSecond.toFixed(0)} req/s ` +
      `(p99 ${ms(quantile(beside.latencies, 0.99))} ms) against ${alone.perSecond.toFixed(0)} alone, ratio ${ratio.toFixed(2)}; ` +
      `${lists.done} lists answered meanwhile` +
      (beside.failed + lists.failed > 0 ? `; ${beside.failed + lists.failed} failed answers` : ''),
  )
  figures.detailBesideOrderListRatio = ratio
}

async function main() {
  const wanted = process.argv.slice(2)
  const parts = {
    detail: productDetailFigure,
    home: homeFigure,
    orders: orderCreateFigure,
    readsUnderOrders: readsUnderOrdersFigure,
    search: searchFigure,
    orderList: orderListFigure,
  }
  // Without arguments the parts run in the order of the object above, otherwise in the order
  // named.
  const chosen = wanted.length === 0 ? Object.keys(parts) : wanted
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-bench-'))
  const config = testConfig({ dataDir, databaseFile: path.join(dataDir, 'shop.sqlite'), logLevel: 'silent' })
  const built = await buildApp(config)
  try {
    await built.app.listen({ port: 0, host: '127.0.0.1' })
    const addr = built.app.server.address()
    // Port 0 lets the system pick a free one, so the real number is known only after listen(). The
    // check is for the type: address() can also return a string or null.
    const port = typeof addr === 'object' && addr ? addr.port : 0
    const providerId = await addProvider(built.shop.db, '基准店', 1000, 9900)
    for (const name of chosen) {
      const part = parts[name as keyof typeof parts]
      // A name is checked when its turn comes, so parts named before a misspelt one have already
      // run. The error still passes through the cleanup below, but no FIGURES line is printed.
      if (!part) throw new Error(`unknown part ${name}: ${Object.keys(parts).join(', ')}`)
      await part({ built, port, providerId })
    }
  } finally {
    // The app is closed before its directory is deleted, because the database file in it is in use
    // until then.
    await built.app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  console.log('FIGURES ' + JSON.stringify(figures))
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
