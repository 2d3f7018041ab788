import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import type SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import pg from 'pg'
import type { BuiltApp } from '../src/app.js'
import { growCommonPieces } from '../src/catalogue/name-pieces.js'
import { testConfig } from '../src/config.js'
import { inTransaction } from '../src/db/database.js'
import { addProvider, addShopper } from '../test/commerce-fixture.js'
import { load, quantile } from './load.js'

/**
 * Catalogue lists and searches at a chosen catalogue size, built on demand by inserting rows
 * directly: each operation's p50/p99 at 1 000 products and at the chosen size and their growth,
 * the longest single answer, what one client repeating the slowest operation costs `productDetail`
 * under load, and `orderList`'s cost per order. Prints figures, asserts nothing.
 *
 * `npx tsx bench/catalogue-size.ts --products 1000000 [--postgres URL | --no-postgres] [--only TEXT]`
 * (`--only`: the operations whose name holds TEXT). Without
 * `--postgres` a throwaway cluster is started through scripts/pg-cluster.sh when a PostgreSQL server
 * is installed; the PostgreSQL figures carry no target.
 */

const builtApp = new URL('../dist/app.js', import.meta.url)
const { buildApp } = (
  !process.env.BENCH_SOURCES && fs.existsSync(builtApp)
    ? await import(builtApp.href)
    : await import('../src/app.js')
) as typeof import('../src/app.js')

const TOPS = 8
const SUBS_PER_TOP = 6
const KINDS = ['经典', '加厚', '便携', '家用', '迷你', '升级', '轻奢', '简约']
const WORDS = [
  '保温',
  '茶叶',
  '坚果',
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
/**
 * Search keys: one character in every name, common pieces, rare pieces, pieces each common but
 * rarely together, one piece repeated, pieces no name has.
 */
const SEARCH_KEYS = [
  '号',
  '迷你背包款 12',
  '保温',
  '便携雨伞',
  '轻奢台灯款',
  '9999',
  '款 4711 号',
  '款 12 号',
  '0000',
  '不存在的词',
]
/**
 * Keys that defeat a search by pieces: made of pieces that many names hold, but together in few
 * names or in none (a kind with a size it never comes in, a size no name has, one piece repeated
 * past what any name holds), mixing Chinese and Latin, of several words.
 */
const ADVERSARIAL_KEYS = [
  '经典款 500ml',
  '经典款 500ml 雨伞',
  '经典款 500g 雨伞',
  '家用款 500ml',
  '0000ml',
  '00000',
  '000000',
  '款 2000',
  'ml 保温',
]
/** Sizes of the second family of names; each kind comes in one unit per size, never the other. */
const SIZES = ['250', '300', '500', '750', '1000', '2000']
const UNITS = ['ml', 'g']
/** Per operation: at most this many timed requests, or this many seconds. */
const REQUESTS = 200
const SECONDS = 4

const ms = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : '?')

interface Catalogue {
  built: BuiltApp
  port: number
  tops: number[]
  subs: number[]
  close(): Promise<void>
}

/** Every short search piece of every product, as the name triggers make them. */
const ALL_PIECES = [1, 2, 3]
  .map(
    (size) => `select substr(lower(name), n, ${size}), id from products join name_positions
      on n <= length(name)${size === 3 ? ' - 2' : ''}`,
  )
  .join(' union ')

/** Triggers that fill a new product's search pieces and stored columns, one product at a time. */
const FILLING_TRIGGERS = ['products_grams_insert', 'products_top_insert']

/**
 * Inserts the products with the triggers that fill their derived rows set aside, then fills those
 * rows in one statement each and puts the triggers back: the same rows, a few times faster.
 */
function fillOnSqlite(sqlite: SQLite.Database, products: number, row: (i: number) => readonly unknown[]) {
  sqlite.pragma('synchronous = OFF')
  sqlite.pragma('cache_size = -1000000')
  const triggers = sqlite
    .prepare(`select name, sql from sqlite_master where type = 'trigger' and tbl_name = 'products'`)
    .all() as { name: string; sql: string }[]
  const setAside = triggers.filter((t) => FILLING_TRIGGERS.includes(t.name))
  const hasTop =
    sqlite.prepare(`select 1 from pragma_table_info('products') where name = 'top_category_id'`).get() !==
    undefined
  const insert = sqlite.prepare(
    `insert into products (provider_id, category_id, name, sort, is_on_sale, discount_price, stock, created_at, updated_at)
     values (?, ?, ?, ?, ?, 990, 10, 1, 1)`,
  )
  sqlite.transaction(() => {
    for (const t of setAside) sqlite.exec(`drop trigger ${t.name}`)
    sqlite.exec('drop index product_name_grams_product')
    for (let i = 0; i < products; i++) insert.run(...row(i))
    sqlite.exec(`insert or ignore into product_name_grams (gram, product_id) ${ALL_PIECES}`)
    sqlite.exec('create index product_name_grams_product on product_name_grams (product_id)')
    if (hasTop)
      sqlite.exec(`update products set top_category_id =
        (select coalesce(c.parent_id, c.id) from categories c where c.id = products.category_id)`)
    for (const t of setAside) sqlite.exec(t.sql)
  })()
  sqlite.pragma('synchronous = FULL')
}

/**
 * Product i's name. Two in three are "kind word款 i 号"; the others are "kind款 size unit word
 * serial", whose pieces are each in many names while some of their combinations are in none.
 */
function productName(i: number): string {
  const kind = i % KINDS.length
  if (i % 3 !== 1) return `${KINDS[kind]}${WORDS[(i * 7) % WORDS.length]}款 ${i} 号`
  const size = Math.floor(i / KINDS.length) % SIZES.length
  const unit = UNITS[(kind + size) % UNITS.length]
  // A serial of a letter and at most three digits: no run of four zeros.
  const serial = `${String.fromCharCode(65 + (i % 26))}${(i * 37) % 997}`
  return `${KINDS[kind]}款 ${SIZES[size]}${unit} ${WORDS[(i * 5) % WORDS.length]} ${serial}`
}

/** Products of one catalogue row by row: the name, category, sort and sale flag of product i. */
function productRow(i: number, providerId: number, subs: number[], tops: number[]) {
  // Every 50th product is filed under its top category itself, the others under a sub category.
  const category = i % 50 === 7 ? tops[i % tops.length]! : subs[i % subs.length]!
  // Few sort values, so that ties are common and the id settles the order.
  return [providerId, category, productName(i), i % 97, i % 20 === 3 ? 0 : 1] as const
}

async function openCatalogue(products: number, databaseUrl?: string): Promise<Catalogue> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-catalogue-'))
  const schema = databaseUrl ? await freshSchema(databaseUrl) : undefined
  const config = {
    ...testConfig({ dataDir, databaseFile: path.join(dataDir, 'shop.sqlite'), logLevel: 'silent' }),
    databaseUrl: schema?.url,
  }
  const built = await buildApp(config)
  const db = built.shop.db
  const providerId = await addProvider(db, '基准店', 1000, 9900)
  const tops: number[] = []
  const subs: number[] = []
  for (let t = 0; t < TOPS; t++) {
    const top = await db
      .insertInto('categories')
      .values({ name: `顶级${t}`, parent_id: null, sort: TOPS - t })
      .returning('id')
      .executeTakeFirstOrThrow()
    tops.push(top.id)
    for (let s = 0; s < SUBS_PER_TOP; s++) {
      const sub = await db
        .insertInto('categories')
        .values({ name: `分类${t}-${s}`, parent_id: top.id, sort: s })
        .returning('id')
        .executeTakeFirstOrThrow()
      subs.push(sub.id)
    }
  }
  const t0 = performance.now()
  const sqlite = built.database.sqlite
  if (sqlite) {
    fillOnSqlite(sqlite, products, (i) => productRow(i, providerId, subs, tops))
  } else {
    // The same rows, made by the server itself, with the row triggers set aside and their rows
    // filled in one statement each.
    await sql`alter table products disable trigger user`.execute(db)
    const names = Array.from({ length: products }, (_, i) => productName(i))
    await sql`insert into products (provider_id, category_id, name, sort, is_on_sale, discount_price, stock, created_at, updated_at)
      select ${providerId},
        case when i % 50 = 7 then (${sql.val(tops)}::int[])[i % ${TOPS} + 1]
             else (${sql.val(subs)}::int[])[i % ${subs.length} + 1] end,
        name, i % 97, case when i % 20 = 3 then 0 else 1 end, 990, 10, 1, 1
      from (select name, (ord - 1)::int as i from unnest(${sql.val(names)}::text[]) with ordinality as t (name, ord)) as named
      order by i`.execute(db)
    await sql.raw(`insert into product_name_grams (gram, product_id) ${ALL_PIECES}`).execute(db)
    await sql`update products set top_category_id =
      (select coalesce(c.parent_id, c.id) from categories c where c.id = products.category_id)`.execute(db)
    await sql`alter table products enable trigger user`.execute(db)
  }
  const t1 = performance.now()
  await inTransaction(db, (tx) => growCommonPieces(tx))
  if (!sqlite) await sql`analyze`.execute(db)
  const counting = (performance.now() - t1) / 1000
  const count = async (table: 'common_name_grams' | 'product_name_grams') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((e) => e.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ).toLocaleString('en')
  console.log(
    `  (${products.toLocaleString('en')} products inserted with their search index in ${((performance.now() - t0) / 1000).toFixed(1)} s, of which ${counting.toFixed(1)} s counting ${await count('common_name_grams')} common pieces; ${await count('product_name_grams')} rows in the index)`,
  )
  await built.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = built.app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return {
    built,
    port,
    tops,
    subs,
    close: async () => {
      await built.app.close()
      await schema?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A schema of its own on the server, so that each catalogue starts empty. */
async function freshSchema(serverUrl: string) {
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  const schema = `bench_${process.pid}_${Date.now()}`
  await admin.query(`create schema ${schema}`)
  const url = new URL(serverUrl)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return {
    url: url.toString(),
    drop: async () => {
      await admin.query(`drop schema ${schema} cascade`)
      await admin.end()
    },
  }
}

interface Operation {
  name: string
  path: string
  form: string
}

function operations(c: Catalogue): Operation[] {
  const lists = (name: string, form: string) => ({ name, path: '/Api/Product/lists', form })
  return [
    { name: 'Product/category', path: '/Api/Product/category', form: '' },
    lists('productLists, no filter', ''),
    lists('productLists f_cate_id, first top', `f_cate_id=${c.tops[0]}`),
    lists('productLists f_cate_id, last top', `f_cate_id=${c.tops.at(-1)}`),
    lists('productLists f_cate_id, a sub category', `f_cate_id=${c.subs[3]}`),
    lists('productLists cate_id, a sub category', `cate_id=${c.subs[3]}`),
    lists('productLists cate_id, a top category', `cate_id=${c.tops[1]}`),
    ...[...SEARCH_KEYS, ...ADVERSARIAL_KEYS].map((key) =>
      lists(`search "${key}"`, `search_key=${encodeURIComponent(key)}`),
    ),
  ].filter((op) => op.name.includes(arg('--only') ?? ''))
}

interface Timing {
  p50: number
  p99: number
  max: number
  count: number
  failed: number
}

/** One request after another on one connection: the time each operation takes, not a throughput. */
async function timeOne(port: number, op: Operation): Promise<Timing> {
  const run = (maxRequests: number, maxSeconds: number) =>
    load({
      port,
      path: op.path,
      connections: 1,
      maxRequests,
      maxSeconds,
      bodies: [{ form: op.form }],
      okPrefix: '{"status":1',
    })
  await run(5, 2)
  const r = await run(REQUESTS, SECONDS)
  const l = r.latencies
  return {
    p50: quantile(l, 0.5),
    p99: quantile(l, 0.99),
    max: l.at(-1) ?? NaN,
    count: l.length,
    failed: r.failed,
  }
}

async function timeAll(c: Catalogue): Promise<Map<string, Timing>> {
  const out = new Map<string, Timing>()
  for (const op of operations(c)) out.set(op.name, await timeOne(c.port, op))
  return out
}

/**
 * The longest stall of the server's event loop while every operation runs once more, in ms. The
 * server shares this process with the bench: only the time the requests run is watched, not the
 * forking of the load processes before them.
 */
async function longestStall(c: Catalogue): Promise<number> {
  const h = monitorEventLoopDelay({ resolution: 5 })
  let longest = 0
  // Watched afresh for each operation: a histogram enabled again counts the time it was off.
  const watch = (on: boolean) => {
    if (on) {
      h.reset()
      h.enable()
      return
    }
    h.disable()
    longest = Math.max(longest, h.max)
  }
  for (const op of operations(c))
    await load({
      port: c.port,
      path: op.path,
      connections: 2,
      maxRequests: 20,
      maxSeconds: 2,
      bodies: [{ form: op.form }],
      running: watch,
    })
  return longest / 1e6
}

/** productDetail under load alone, then with one client repeating `slow`: the share of its rate lost. */
async function detailUnderSlowClient(c: Catalogue, slow: Operation) {
  const row = await c.built.shop.db
    .selectFrom('products')
    .select('id')
    .where('is_on_sale', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const detail = () =>
    load({
      port: c.port,
      path: '/Api/Product/detail',
      connections: 16,
      maxRequests: 1e9,
      maxSeconds: 3,
      bodies: [{ form: `product_id=${row.id}` }],
      okPrefix: '{"status":1',
    })
  await detail()
  // Rounds alone and beside the slow client take turns, so that a change in the machine's load
  // weighs on both alike; the medians are compared.
  const alone: number[] = []
  const beside: number[] = []
  let slowDone = 0
  for (let round = 0; round < 3; round++) {
    alone.push((await detail()).perSecond)
    const slowLoop = load({
      port: c.port,
      path: slow.path,
      connections: 1,
      maxRequests: 1e9,
      maxSeconds: 3.5,
      bodies: [{ form: slow.form }],
    })
    beside.push((await detail()).perSecond)
    slowDone += (await slowLoop).done
  }
  const median = (v: number[]) => [...v].sort((x, y) => x - y)[1]!
  const lost = 1 - median(beside) / median(alone)
  return { alone: median(alone), beside: median(beside), lost, slowDone }
}

/** orderList of one shopper with `count` orders of one line each: microseconds per order. */
async function orderListCost(c: Catalogue, count: number) {
  const db = c.built.shop.db
  const shopper = await addShopper(db)
  const providerId = (await db.selectFrom('providers').select('id').executeTakeFirstOrThrow()).id
  const sqlite = c.built.database.sqlite
  if (!sqlite) return undefined
  const order = sqlite.prepare(
    'insert into orders (no, user_id, status, total_fee, pay_amount, created_at, close_at, updated_at) values (?, ?, 0, 990, 990, ?, ?, ?)',
  )
  const line = sqlite.prepare(
    `insert into order_lines (order_id, product_id, product_sku_id, provider_id, product_name, picture, sku_info, discount_price, num)
     values (?, 1, 1, ?, '基准保温杯', '/uploads/cup.png', '[]', 990, 1)`,
  )
  sqlite.transaction(() => {
    for (let i = 0; i < count; i++) {
      const t = 1_800_000_000 + i
      line.run(order.run(`CAT${count}-${i}`, shopper.id, t, t + 1800, t).lastInsertRowid, providerId)
    }
  })()
  const once = (maxRequests: number) =>
    load({
      port: c.port,
      path: '/Api/Order/lists',
      connections: 1,
      maxRequests,
      maxSeconds: 20,
      bodies: [{ form: '', token: shopper.token }],
      okPrefix: '{"status":1',
    })
  await once(3)
  const run = await once(15)
  return run.failed > 0 ? NaN : (quantile(run.latencies, 0.5) * 1000) / count
}

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name)
  return i >= 0 ? process.argv[i + 1] : undefined
}

/** A PostgreSQL server to measure on: the one named, else a throwaway cluster when one can start. */
function postgresServer(): { url: string; stop(): void } | undefined {
  if (process.argv.includes('--no-postgres')) return undefined
  const named = arg('--postgres')
  if (named) return { url: named, stop: () => {} }
  const script = path.join(import.meta.dirname, '..', '..', 'scripts', 'pg-cluster.sh')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-bench-pg-'))
  const started = spawnSync('bash', [script, 'start', dir], { encoding: 'utf8' })
  if (started.status !== 0) {
    console.log(`  (no PostgreSQL figures: ${started.stderr.trim().split('\n')[0]})`)
    fs.rmSync(dir, { recursive: true, force: true })
    return undefined
  }
  return {
    url: started.stdout.trim(),
    stop: () => void spawnSync('bash', [script, 'stop', dir], { stdio: 'ignore' }),
  }
}

const figures: Record<string, number> = {}

function printTable(small: Map<string, Timing>, large: Map<string, Timing>, size: number, prefix: string) {
  const width = Math.max(...[...large.keys()].map((k) => k.length))
  console.log(
    `  ${'operation'.padEnd(width)}  p50/p99 ms at 1k   p50/p99 ms at ${size}   growth of p50   longest ms`,
  )
  let worstP50 = 0
  let worstP99 = 0
  for (const [name, t] of large) {
    const s = small.get(name)!
    const growth = t.p50 / s.p50
    worstP50 = Math.max(worstP50, t.p50)
    worstP99 = Math.max(worstP99, t.p99)
    console.log(
      `  ${name.padEnd(width)}  ${`${ms(s.p50)} / ${ms(s.p99)}`.padEnd(17)}  ${`${ms(t.p50)} / ${ms(t.p99)}`.padEnd(22)}  ${`×${growth.toFixed(1)}`.padEnd(14)}  ${ms(t.max)}` +
        (t.failed > 0 ? `  (${t.failed} failed answers)` : '') +
        (t.count < 20 ? `  (${t.count} requests)` : ''),
    )
  }
  figures[`${prefix}WorstP50Ms`] = worstP50
  figures[`${prefix}WorstP99Ms`] = worstP99
  return { worstP50, worstP99 }
}

/** The operation with the highest p50. */
function slowest(c: Catalogue, times: Map<string, Timing>): Operation {
  const ops = operations(c)
  return ops.reduce((a, b) => (times.get(b.name)!.p50 > times.get(a.name)!.p50 ? b : a))
}

async function measureOn(label: string, size: number, databaseUrl?: string) {
  console.log(`\n-- ${label}: 1 000 products`)
  const small = await openCatalogue(1000, databaseUrl)
  const smallTimes = await timeAll(small).finally(() => small.close())
  console.log(`-- ${label}: ${size.toLocaleString('en')} products`)
  const large = await openCatalogue(size, databaseUrl)
  try {
    const times = await timeAll(large)
    const prefix = databaseUrl ? 'postgres' : 'sqlite'
    const worst = printTable(smallTimes, times, size, prefix)
    console.log(`  worst p50 ${ms(worst.worstP50)} ms, worst p99 ${ms(worst.worstP99)} ms`)
    if (databaseUrl) return
    const stall = await longestStall(large)
    figures.longestStallMs = stall
    console.log(`  longest stall of the event loop while the lists and searches run: ${ms(stall)} ms`)
    const slow = slowest(large, times)
    const cost = await detailUnderSlowClient(large, slow)
    figures.detailLostToSlowClient = cost.lost
    console.log(
      `  productDetail, 16 connections: ${cost.alone.toFixed(0)} req/s alone, ${cost.beside.toFixed(0)} req/s beside one client repeating ${slow.name} (${cost.slowDone} answers): ${(cost.lost * 100).toFixed(1)} % of its rate lost`,
    )
    const perOrder = await orderListCost(large, 10_000)
    if (perOrder !== undefined) {
      figures.orderListMicrosPerOrder = perOrder
      console.log(`  orderList of 10 000 orders: ${perOrder.toFixed(1)} µs per order`)
    }
  } finally {
    await large.close()
  }
}

async function main() {
  const size = Number(arg('--products') ?? 1000)
  if (!Number.isInteger(size) || size < 1000)
    throw new Error('--products takes a whole number of at least 1000')
  await measureOn('SQLite', size)
  const pg = postgresServer()
  if (pg) {
    try {
      await measureOn('PostgreSQL (no target)', size, pg.url)
    } finally {
      pg.stop()
    }
  }
  console.log('FIGURES ' + JSON.stringify(figures))
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
