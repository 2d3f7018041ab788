/*
 * Runs top to bottom as one script, each stage leaning on the one before. The app is built first
 * because it opens the database whose raw SQLite handle then takes the bulk insert. Listing and
 * counting are measured by calling the functions on the app's connection, the export through a
 * second connection on the same file, and only the last stage goes over HTTP. Since ids, dates and
 * phones follow from simple formulas, the later filters compute their values instead of looking
 * them up.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ORDER_STATUS, PAY_TYPE, PRODUCT_KIND, type AdminOrderFilter } from '@velunda/contract'
import { hashPassword } from '../src/accounts/password-service.js'
import { testConfig } from '../src/config.js'
import { now } from '../src/db/database.js'
import { openReadThread } from '../src/db/read-thread.js'
import { countOrders, listOrders } from '../src/admin/orders/order-list.js'
import { exportOrders, type ExportTally } from '../src/admin/orders/order-export.js'
import { addProduct, addProvider } from '../test/commerce-fixture.js'
import { load, quantile } from './load.js'

/**
 * The console's order list at a chosen number of orders (1M by default), on a SQLite file built on
 * demand by inserting rows directly: the median and p99 of a page per filter, alone and in a state
 * tab, the counts of the tabs, and an export of about 100 000 lines read on the read thread with the
 * growth of the process's resident memory while it streams, and the app's `productDetail` rate alone
 * and beside exports made through the console's operation. Prints figures, asserts nothing.
 *
 * `npx tsx bench/admin-orders.ts [--orders N] [--rounds R]`
 */

const arg = (name: string, otherwise: number) => {
  const at = process.argv.indexOf(name)
  return at >= 0 ? Number(process.argv[at + 1]) : otherwise
}
const ORDERS = arg('--orders', 1_000_000)
const ROUNDS = arg('--rounds', 40)
const BUYERS = 50_000
const DAY = 86_400
/**
 * Seconds, not milliseconds: midnight of 1 January 2026 at UTC+8, hence eight hours taken off
 * midnight UTC. `day` adds the same eight hours back, so the two must change together.
 */
const START = Date.UTC(2026, 0, 1) / 1000 - 8 * 3600
/** Orders a day, so that the whole span is a year whatever the size. */
const PER_DAY = Math.max(1, Math.ceil(ORDERS / 365))

const builtApp = new URL('../dist/app.js', import.meta.url)
/**
 * The compiled app is preferred when it exists; setting BENCH_SOURCES forces the sources. The cast
 * gives both the sources' type.
 */
const { buildApp } = (
  !process.env.BENCH_SOURCES && fs.existsSync(builtApp)
    ? await import(builtApp.href)
    : await import('../src/app.js')
) as typeof import('../src/app.js')

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-admin-bench-'))
const file = path.join(dir, 'shop.sqlite')
const app = await buildApp(testConfig({ dataDir: dir, databaseFile: file, logLevel: 'silent' }))

const built = Date.now()
const sqlite = app.database.sqlite
if (!sqlite) throw new Error('the bench runs on a SQLite file')
// Transactions are opened by hand, since a commit per row would dominate the building time. The
// loop below commits every 100 000 orders and begins anew, and the commit after it closes the last
// batch, even an empty one.
sqlite.exec('begin')
const user = sqlite.prepare(
  `insert into users (phone, password_hash, sn, nickname, created_at) values (?, 'x', ?, ?, ?)`,
)
// The phone is 139 and the index in eight digits: buyer 1234 gets 13900001234, the number the
// phone filter searches for.
for (let i = 0; i < BUYERS; i++) user.run(`139${String(i).padStart(8, '0')}`, `SN${i}`, `买家${i}`, START)
const order = sqlite.prepare(
  `insert into orders (id, no, user_id, status, total_fee, pay_amount, actual_pay, pay_type, merge_no,
     receiver_name, receiver_phone, receiver_address, express_name, express_no, created_at, close_at, updated_at)
   values (?, ?, ?, ?, 5000, 5000, ?, ?, ?, '王芳', '13800000000', '浙江省杭州市西湖区文三路1号', ?, ?, ?, ?, ?)`,
)
const line = sqlite.prepare(
  `insert into order_lines (order_id, product_id, product_sku_id, provider_id, product_name, product_type,
     discount_price, num) values (?, 1, 1, 1, '龙井茶', ?, 5000, 1)`,
)
// Most orders end received; a few wait at each step, as a running shop's do.
const STATES = [
  ...Array<number>(80).fill(ORDER_STATUS.done),
  ...Array<number>(6).fill(ORDER_STATUS.toReceive),
  ...Array<number>(5).fill(ORDER_STATUS.closed),
  ...Array<number>(4).fill(ORDER_STATUS.toShip),
  ...Array<number>(2).fill(ORDER_STATUS.toPay),
  ...Array<number>(2).fill(ORDER_STATUS.refunded),
  ORDER_STATUS.refunding,
]
/**
 * 93 entries, so each of the three rare kinds falls to about one order in 93, some 10 750 of a
 * million.
 */
const KINDS = [
  ...Array<number>(90).fill(PRODUCT_KIND.ordinary),
  PRODUCT_KIND.group,
  PRODUCT_KIND.area,
  PRODUCT_KIND.gold,
]
// A fixed sequence, so that runs compare, with no link between an order's state, pay way and kind.
let seed = 1
/**
 * Gives a whole number from 0 to n - 1 and advances the shared seed. Each order draws three times,
 * for state, pay way and kind; one more draw, or another order of them, changes all the data after
 * it. The first call gives seed 1 103 527 590, about 0.514 of the modulus, so `draw(100)` is 51
 * and order 1 is done.
 */
const draw = (n: number) => {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648
  return Math.floor((seed / 2_147_483_648) * n)
}
for (let id = 1; id <= ORDERS; id++) {
  const status = STATES[draw(STATES.length)] as number
  // 0 to 5 is wallet, 6 and 7 alipay, 8 and 9 wxpay: shares of 60, 20 and 20 %.
  const way = draw(10)
  const payType = way < 6 ? PAY_TYPE.wallet : way < 8 ? PAY_TYPE.alipay : PAY_TYPE.wxpay
  const paid = status !== ORDER_STATUS.toPay && status !== ORDER_STATUS.closed
  const shipped = status === ORDER_STATUS.toReceive || status === ORDER_STATUS.done
  // Orders of a day are one second apart from midnight, so time rises with the id. At a million
  // orders PER_DAY is 2740: order 2740 is the last of the first day and order 2741 opens the
  // second.
  const at = START + Math.floor((id - 1) / PER_DAY) * DAY + ((id - 1) % PER_DAY)
  order.run(
    id,
    `O${id}`,
    1 + ((id * 31) % BUYERS),
    status,
    paid ? 5000 : 0,
    payType,
    paid ? `M${id}` : '',
    shipped ? '顺路快递' : '',
    shipped ? `SF${id}` : '',
    at,
    at + 1800,
    at,
  )
  line.run(id, KINDS[draw(KINDS.length)] as number)
  if (id % 100_000 === 0) {
    sqlite.exec('commit')
    sqlite.exec('begin')
  }
}
sqlite.exec('commit')
// Gathered once the rows are in, so that the query planner chooses indexes by the real
// distribution.
sqlite.exec('analyze')
console.log(`built ${ORDERS} orders of ${BUYERS} buyers in ${((Date.now() - built) / 1000).toFixed(1)} s`)

const db = app.shop.db
const mid = Math.floor(ORDERS / 2)
const day = (at: number) => new Date((at + 8 * 3600) * 1000).toISOString().slice(0, 10)
/**
 * With a million orders, 500 000 / 2740 rounds down to 182 days after 1 January: 2026-07-02.
 */
const midDay = day(START + Math.floor(mid / PER_DAY) * DAY)
/**
 * Chosen to range from a single order, through one buyer's and one day's, to about a fifth of the
 * table for the pay way and the whole of it without a filter.
 */
const FILTERS: [string, AdminOrderFilter][] = [
  ['no filter', {}],
  ['an order number', { no: `O${mid}` }],
  ["a buyer's phone", { phone: '13900001234' }],
  ['a tracking number', { tracking_no: `SF${mid - (mid % 10)}` }],
  ['one day', { from: midDay, to: midDay }],
  ['a pay way', { pay_type: PAY_TYPE.wxpay }],
  ['a product kind', { kind: PRODUCT_KIND.area }],
]
const TABS: [string, number | undefined][] = [
  ['', undefined],
  [' · refunding tab', ORDER_STATUS.refunding],
]

/**
 * Runs follow one another, so no time includes waiting for another run. The first is counted too;
 * nothing is discarded as a warm-up.
 */
async function timed(run: () => Promise<unknown>): Promise<{ p50: number; p99: number }> {
  const ms: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now()
    await run()
    ms.push(performance.now() - t)
  }
  ms.sort((a, b) => a - b)
  return { p50: quantile(ms, 0.5), p99: quantile(ms, 0.99) }
}

console.log(`\norder list, first page of 20 and the fifth page (${ROUNDS} rounds), target median ≤ 20 ms`)
for (const [name, filter] of FILTERS)
  for (const [tab, status] of TABS) {
    const f = { ...filter, status }
    const first = await timed(() => listOrders(db, f))
    // A later page: start from where the fourth page ended.
    let after: string | undefined
    // Each page's `next` is the cursor of the following one. When a page has none, `after` falls
    // back to undefined, which asks for the first page again; a filter with a single page
    // therefore has that page timed here.
    for (let i = 0; i < 4; i++) after = (await listOrders(db, { ...f, after })).next ?? undefined
    const later = await timed(() => listOrders(db, { ...f, after }))
    console.log(
      `  ${(name + tab).padEnd(36)} p50 ${first.p50.toFixed(2).padStart(7)} ms  p99 ${first.p99.toFixed(2).padStart(7)} ms  · page 5 p50 ${later.p50.toFixed(2).padStart(7)} ms`,
    )
  }

console.log(`\nstate tab counts (${Math.min(ROUNDS, 10)} rounds)`)
for (const [name, filter] of FILTERS) {
  const ms: number[] = []
  for (let i = 0; i < Math.min(ROUNDS, 10); i++) {
    const t = performance.now()
    // Takes the filter without a state, as the counts are those of the tabs themselves.
    await countOrders(db, filter)
    ms.push(performance.now() - t)
  }
  ms.sort((a, b) => a - b)
  console.log(`  ${name.padEnd(36)} p50 ${quantile(ms, 0.5).toFixed(1).padStart(8)} ms`)
}

// About 100 000 lines: the days of the year's last 100 000 orders.
const exportFrom = day(START + Math.floor(Math.max(0, ORDERS - 100_000) / PER_DAY) * DAY)
const reads = openReadThread(file)
const tally: ExportTally = { orders: 0, lines: 0 }
// Defined only when node runs with `--expose-gc`; without it the baseline may include garbage left
// by the stages above.
global.gc?.()
const rssBefore = process.memoryUsage().rss
let rssMax = rssBefore
let bytes = 0
const t = performance.now()
// With a million orders the start is day 328, whose first order is 898 721, so 101 280 orders are
// read: whole days, hence slightly over 100 000. The export fills `tally` as it goes, so its
// totals are complete only after the loop.
for await (const chunk of exportOrders(
  reads,
  { from: exportFrom },
  { fullPhones: false, share: 0.15 },
  tally,
)) {
  // Chunks are measured and dropped, so the memory growth is that of the streaming and not of a
  // collected result. Bytes are counted as UTF-8, where a Chinese character takes three.
  bytes += Buffer.byteLength(chunk)
  rssMax = Math.max(rssMax, process.memoryUsage().rss)
}
const seconds = (performance.now() - t) / 1000
console.log(
  `\nexport from ${exportFrom}: ${tally.lines} lines of ${tally.orders} orders, ${(bytes / 1e6).toFixed(1)} MB in ${seconds.toFixed(1)} s;` +
    ` RSS growth ${((rssMax - rssBefore) / 1e6).toFixed(1)} MB (target ≤ 50 MB)`,
)

await reads.destroy()

// The app's productDetail alone and beside one client exporting the same days again and again.
const providerId = await addProvider(db, '基准店', 1000, 9900)
const product = await addProduct(db, { name: '保温杯', providerId, entries: { '': [4500, 100] } })
await db
  .insertInto('operators')
  .values({
    name: 'bench',
    role_code: 'finance',
    password_hash: await hashPassword('bench-password-1'),
    must_change_password: 0,
    totp_secret: null,
    created_at: now(),
  })
  .execute()
const origin = app.shop.config.publicBaseUrl
const signIn = await app.app.inject({
  method: 'POST',
  url: '/Api/Admin/signIn',
  headers: { 'content-type': 'application/json', origin },
  payload: JSON.stringify({ name: 'bench', password: 'bench-password-1' }),
})
/**
 * The header may be absent, one string or a list. Only the name=value part before the first
 * semicolon is sent back; the attributes after it are meant for the client.
 */
const raw = signIn.headers['set-cookie']
const cookie =
  (Array.isArray(raw) ? raw : [raw ?? '']).find((c) => c.includes('velunda_admin='))?.split(';')[0] ?? ''
// Port 0 lets the system pick a free one, which is why the port is read back after listening.
await app.app.listen({ port: 0, host: '127.0.0.1' })
const address = app.app.server.address()
const port = typeof address === 'object' && address ? address.port : 0
const detail = () =>
  load({
    port,
    path: '/Api/Product/detail',
    connections: 16,
    maxRequests: 1e9,
    maxSeconds: 3,
    bodies: [{ form: `product_id=${product.id}` }],
    okPrefix: '{"status":1',
  })
// A warm-up whose rate is thrown away.
await detail()
const alone: number[] = []
const beside: number[] = []
let exports = 0
// Alone and beside alternate, so that a drift in the machine's speed weighs on both.
for (let round = 0; round < 3; round++) {
  alone.push((await detail()).perSecond)
  let running = true
  const exporting = (async () => {
    while (running) {
      const res = await fetch(`http://127.0.0.1:${port}/Api/Admin/orderExport`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie, origin },
        body: JSON.stringify({ from: exportFrom }),
      })
      // The body is read to its end, so an export counts, and the next one starts, only once the
      // answer has fully streamed.
      await res.arrayBuffer()
      exports++
    }
  })()
  beside.push((await detail()).perSecond)
  running = false
  // The flag is looked at only between exports; waiting for the one in flight keeps it out of the
  // next round's rate alone.
  await exporting
}
/**
 * Index 1 is the middle of exactly three values, so it is tied to the three rounds above.
 */
const median = (v: number[]) => [...v].sort((x, y) => x - y)[1] ?? 0
console.log(
  `productDetail, 16 connections: ${median(alone).toFixed(0)} req/s alone, ${median(beside).toFixed(0)} req/s beside a client exporting (${exports} exports): ${((median(beside) / median(alone)) * 100).toFixed(1)} % of its rate (target ≥ 80 %)`,
)

// The app is closed before its directory goes, since it holds the database file open.
await app.app.close()
fs.rmSync(dir, { recursive: true, force: true })
