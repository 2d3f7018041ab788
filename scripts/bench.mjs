// npm run bench (after the build): prints the figures of the shop, each beside the figure it is meant
// to reach. It asserts nothing and exits 0 whatever the figures; it fails only when a part cannot run.
// See scripts/README.md for what each figure means.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { launchBrowser, phoneContext, REPO as root, startBuiltServer } from '../e2e/harness/launch.mjs'
import { deliveryFigures } from './bench-delivery.mjs'
import { layoutShiftFigures } from './bench-layout-shift.mjs'
import { lighthouseFigures } from './bench-lighthouse.mjs'
import { startFloorPage } from './floor-page.mjs'

const BANNER_RUNS = 9
const CPU_SLOWDOWN = 4

/** Lines of the summary: [figure, value, target]. */
const summary = []

function heading(text) {
  console.log(`\n== ${text}`)
}

/** Runs a command, echoing its output indented, and answers everything it printed. */
function run(command, args, cwd, hide = () => false) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    let partial = ''
    child.stdout.setEncoding('utf8').on('data', (chunk) => {
      out += chunk
      const lines = (partial + chunk).split('\n')
      partial = lines.pop() ?? ''
      for (const line of lines) if (!hide(line)) console.log(`  ${line}`)
    })
    child.once('error', reject)
    child.once('exit', (code) => {
      if (partial && !hide(partial)) console.log(`  ${partial}`)
      if (code === 0) resolve(out)
      else reject(new Error(`${command} ${args.join(' ')} exited with ${code}`))
    })
  })
}

async function manifestSize() {
  heading('Home first load from the build manifest (gzip level 9 of each file)')
  const out = await run(process.execPath, [path.join(root, 'client', 'scripts', 'first-load-size.mjs')], root)
  const total = out.match(/([\d.]+) KB {2}home first load/)
  summary.push(['home first load, JS + CSS, gzip (manifest)', total ? `${total[1]} KB` : '?', '≤ 70 KB'])
}

/**
 * A fresh phone context whose store already holds the agreed consent, so the home shows no panel.
 * Its pages note, in page time (milliseconds since navigation start), what the bench reads after a
 * load: the paint timings, the long tasks, the moment the first picture matching `picture` lies loaded
 * in the viewport (told at once through the console, so that the bench puts no script of its own into
 * the page's load) and, where `dialog` is given, the moment that dialog shows.
 */
async function consentedContext(browser, { picture = '.home-carousel img', dialog = '.van-dialog' } = {}) {
  const context = await phoneContext(browser)
  await context.addInitScript(() => {
    localStorage.setItem('velunda:xieyi', JSON.stringify('open'))
  })
  await context.addInitScript(
    ([pictureSelector, dialogSelector]) => {
      const seen = { pictureAt: null, dialogAt: null, longTaskEnds: [] }
      window.__benchSeen = seen
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) seen.longTaskEnds.push(e.startTime + e.duration)
      }).observe({ type: 'longtask', buffered: true })
      const check = () => {
        if (dialogSelector && seen.dialogAt === null) {
          const dialog = document.querySelector(dialogSelector)
          if (dialog && dialog.getBoundingClientRect().height > 0) {
            seen.dialogAt = performance.now()
            console.debug(`velunda-dialog ${seen.dialogAt}`)
          }
        }
        if (seen.pictureAt !== null) return seen.dialogAt !== null || !dialogSelector
        const img = document.querySelector(pictureSelector)
        if (!img || !img.complete || img.naturalWidth === 0) return false
        const r = img.getBoundingClientRect()
        const inView = r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0
        if (!inView || r.top >= innerHeight || r.left >= innerWidth) return false
        seen.pictureAt = performance.now()
        console.debug(`velunda-banner ${seen.pictureAt}`)
        return false
      }
      document.addEventListener('load', (e) => e.target instanceof HTMLImageElement && check(), true)
      const frame = () => check() || requestAnimationFrame(frame)
      requestAnimationFrame(frame)
    },
    [picture, dialog],
  )
  return context
}

/** Resolves with the page time of a moment the page tells through the console; call before navigating. */
const told = (page, what) =>
  page
    .waitForEvent('console', { predicate: (m) => m.text().startsWith(`${what} `), timeout: 30_000 })
    .then((m) => Number(m.text().slice(what.length + 1)))

/** Resolves with the page time at which the first banner was shown; call before navigating. */
const bannerShown = (page) => told(page, 'velunda-banner')

/**
 * When a page became interactive, read once it has settled: the latest of its first contentful paint,
 * the end of its DOMContentLoaded handlers, the last script or style sheet received, the end of the
 * last long task (50 ms or more) and, on the home, the message dialog showing. This is the quiet-window
 * idea of Lighthouse's Time to Interactive, read from the page's own timings.
 */
async function settledTimes(page, { dialogShown }) {
  // Told through the console too: a script of the bench's own run in the page while it still loads
  // (a waitForFunction) would be one more long task of the home's.
  await dialogShown
  await page.waitForLoadState('networkidle')
  // A long task still under way is reported when it ends; a second of quiet leaves none out.
  await page.waitForTimeout(1000)
  return page.evaluate(() => {
    const seen = window.__benchSeen
    const paint = (name) => performance.getEntriesByName(name)[0]?.startTime ?? null
    const navigation = performance.getEntriesByType('navigation')[0]
    const lastFile = Math.max(
      0,
      ...performance
        .getEntriesByType('resource')
        .filter(
          // By name: the banner's preload is a link too, and an API answer is no file of the page.
          (e) => /\.(m?js|css)$/.test(new URL(e.name).pathname),
        )
        .map((e) => e.responseEnd),
    )
    const fcp = paint('first-contentful-paint')
    const interactive = Math.max(
      fcp ?? 0,
      navigation.domContentLoadedEventEnd,
      lastFile,
      ...seen.longTaskEnds,
      seen.dialogAt ?? 0,
    )
    return {
      firstPaint: paint('first-paint'),
      fcp,
      pictureAt: seen.pictureAt,
      dialogAt: seen.dialogAt,
      longTasks: seen.longTaskEnds.length,
      lastLongTaskEnd: Math.max(0, ...seen.longTaskEnds),
      lastFile,
      interactive,
    }
  })
}

/** What the browser fetched on one first home load: every script and style sheet, gzip-counted. */
async function fetchedSize(browser, baseUrl) {
  heading('Home first load as fetched by headless Chromium (375x667, fresh context)')
  const context = await consentedContext(browser)
  const page = await context.newPage()
  const fetched = []
  page.on('response', (response) => {
    const type = response.request().resourceType()
    if (type === 'script' || type === 'stylesheet') fetched.push(response)
  })
  const shown = bannerShown(page)
  await page.goto(baseUrl + '/')
  await shown
  await page.waitForLoadState('networkidle')
  let total = 0
  const ways = new Set()
  const rows = []
  for (const response of fetched) {
    const encoding = response.headers()['content-encoding']
    let size
    if (encoding) {
      // Served compressed: what came over the wire.
      size = (await response.request().sizes()).responseBodySize
      ways.add(`served ${encoding}`)
    } else {
      size = gzipSync(await response.body(), { level: 9 }).length
      ways.add('served plain, gzip level 9 of each body computed here')
    }
    total += size
    rows.push([size, new URL(response.url()).pathname])
  }
  for (const [size, name] of rows.sort((a, b) => b[0] - a[0]))
    console.log(`  ${(size / 1024).toFixed(1).padStart(6)} KB  ${name}`)
  const how = [...ways].join('; ') || 'nothing fetched'
  console.log(`  ${(total / 1024).toFixed(1).padStart(6)} KB  ${rows.length} files, JS + CSS (${how})`)
  summary.push([
    `home first load, JS + CSS, gzip (fetched: ${how})`,
    `${(total / 1024).toFixed(1)} KB`,
    '≤ 70 KB',
  ])
  await context.close()
}

/** One throttled first load of `url`; answers the page's timings once it has settled. */
async function throttledLoad(browser, url, { picture, dialog }) {
  const context = await consentedContext(browser, { picture, dialog })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const shown = bannerShown(page)
  const dialogShown = dialog ? told(page, 'velunda-dialog') : undefined
  await page.goto(url, { waitUntil: 'commit' })
  await shown
  const times = await settledTimes(page, { dialogShown })
  await context.close()
  return times
}

const middle = (values) => {
  const sorted = values.filter((v) => typeof v === 'number').sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/**
 * The home against the floor page, in turns on the same browser, so that a load on the machine weighs
 * on both alike: the banner shown against the floor's first paint, and both pages' interactive times.
 */
async function homeAgainstFloor(browser, baseUrl, floorUrl) {
  heading(
    `Home against the floor page: ${BANNER_RUNS} fresh runs each in turns, 375x667, CPU slowed ${CPU_SLOWDOWN}x, servers on loopback`,
  )
  const home = []
  const floor = []
  for (let i = 0; i < BANNER_RUNS; i++) {
    home.push(
      await throttledLoad(browser, baseUrl + '/', { picture: '.home-carousel img', dialog: '.van-dialog' }),
    )
    floor.push(await throttledLoad(browser, floorUrl, { picture: '.floor img', dialog: null }))
  }
  const row = (name, runs, key) => {
    const values = runs.map((r) => r[key])
    console.log(
      `  ${name.padEnd(34)} median ${String(middle(values)?.toFixed(0)).padStart(5)} ms   runs ${values.map((v) => (v ?? NaN).toFixed(0)).join(', ')}`,
    )
  }
  row('home: first contentful paint', home, 'fcp')
  row('home: first banner shown', home, 'pictureAt')
  row('home: message dialog shown', home, 'dialogAt')
  row('home: last script or style received', home, 'lastFile')
  row('home: end of the last long task', home, 'lastLongTaskEnd')
  row('home: interactive', home, 'interactive')
  console.log(`  home: long tasks per load           ${home.map((r) => r.longTasks).join(', ')}`)
  row('floor: first paint', floor, 'firstPaint')
  row('floor: picture shown', floor, 'pictureAt')
  row('floor: interactive', floor, 'interactive')
  const banner = middle(home.map((r) => r.pictureAt))
  const floorPaint = middle(floor.map((r) => r.firstPaint))
  const homeReady = middle(home.map((r) => r.interactive))
  const floorReady = middle(floor.map((r) => r.interactive))
  summary.push([`first banner shown, median of ${BANNER_RUNS}`, `${banner.toFixed(0)} ms`, '≤ 600 ms'])
  summary.push([
    'first banner shown / floor page first paint',
    `${(banner / floorPaint).toFixed(2)} (${banner.toFixed(0)} / ${floorPaint.toFixed(0)} ms)`,
    '≤ 1.6',
  ])
  summary.push([
    'home interactive / floor page interactive',
    `${(homeReady / floorReady).toFixed(2)} (${homeReady.toFixed(0)} / ${floorReady.toFixed(0)} ms)`,
    '≤ 1.6',
  ])
}

async function browserFigures() {
  const shop = await startBuiltServer({ tmpPrefix: 'velunda-bench-' })
  const browser = await launchBrowser()
  let floor
  try {
    floor = await startFloorPage(shop.baseUrl)
    await fetchedSize(browser, shop.baseUrl)
    await homeAgainstFloor(browser, shop.baseUrl, floor.url)
  } finally {
    await browser.close()
    await floor?.stop()
    await shop.stop()
  }
}

/**
 * Runs a bench script of the server of `tree` through tsx, reading workspace packages from their
 * sources, and answers the figures of its `FIGURES` line.
 */
async function serverBenchFigures(script, tree = root, scriptArgs = []) {
  const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs')
  const args = [tsx, '--conditions=velunda-source', script, ...scriptArgs]
  const out = await run(process.execPath, args, path.join(tree, 'server'), (line) =>
    line.startsWith('FIGURES '),
  )
  const line = out.split('\n').find((l) => l.startsWith('FIGURES '))
  return line ? JSON.parse(line.slice('FIGURES '.length)) : {}
}

/**
 * Rounds of one server bench script, this checkout's and the baseline's taking turns, so that a load
 * on the machine weighs on both alike. Answers the figures of each side, a record a round.
 */
async function rounds(script) {
  const sides = { now: [], before: [] }
  const baselineHas = baseline && fs.existsSync(path.join(baseline.dir, 'server', script))
  for (let i = 0; i < ROUNDS; i++) {
    console.log(`  -- round ${i + 1} of ${ROUNDS}: this checkout`)
    sides.now.push(await serverBenchFigures(script))
    if (!baselineHas) continue
    console.log(`  -- round ${i + 1} of ${ROUNDS}: baseline ${baseline.rev}`)
    sides.before.push(await serverBenchFigures(script, baseline.dir))
  }
  return sides
}

const median = (values) => {
  const sorted = values.filter((v) => typeof v === 'number').sort((a, b) => a - b)
  return sorted.length === 0 ? undefined : sorted[Math.floor(sorted.length / 2)]
}
const spread = (values) => {
  const numbers = values.filter((v) => typeof v === 'number')
  return numbers.length === 0 ? '' : `${Math.min(...numbers).toFixed(2)}–${Math.max(...numbers).toFixed(2)}`
}

/**
 * One summary line of a figure: the median of this checkout's rounds, its spread, and beside them the
 * baseline's median and spread and the ratio of the two medians.
 */
function figureLine(name, key, sides, target, digits = 2) {
  const now = median(sides.now.map((f) => f[key]))
  const text = (v) => (v === undefined ? '?' : v.toFixed(digits))
  let value = `${text(now)} (${spread(sides.now.map((f) => f[key]))})`
  if (sides.before.length > 0) {
    const before = median(sides.before.map((f) => f[key]))
    const ratio = now !== undefined && before ? (now / before).toFixed(2) : '?'
    value += `; baseline ${text(before)} (${spread(sides.before.map((f) => f[key]))}), ratio ${ratio}`
  }
  summary.push([name, value, target])
}

async function serverFigures() {
  heading(
    'Shop server (server/bench/commerce.ts on the build in server/dist, its own database file, load from separate processes)',
  )
  const sides = await rounds('bench/commerce.ts')
  figureLine('productDetail / bare Node, 50 connections', 'detailRatio', sides, '≥ 0.6')
  figureLine('productDetail req/s', 'detailPerSecond', sides, 'no worse than baseline', 0)
  figureLine('getIndex / bare Node, 50 connections', 'homeRatio', sides, '≥ 0.5')
  figureLine('getIndex req/s', 'homePerSecond', sides, 'no worse than baseline', 0)
  figureLine('productDetail / minimal Fastify, same bytes and headers', 'detailFastifyRatio', sides, '≥ 0.85')
  figureLine('getIndex / minimal Fastify, same bytes and headers', 'homeFastifyRatio', sides, '≥ 0.85')
  figureLine(
    'bare Node req/s (beside productDetail)',
    'barePerSecond',
    sides,
    'the generator is not the limit',
    0,
  )
  for (const [what, key] of [
    ['productDetail', 'detail'],
    ['getIndex', 'home'],
  ]) {
    figureLine(
      `load processes used beside ${what}`,
      `${key}GeneratorProcesses`,
      sides,
      'as many as the check below needs',
      0,
    )
    const gain = (f) =>
      typeof f[`${key}GeneratorGain`] === 'number' ? f[`${key}GeneratorGain`] * 100 : undefined
    figureLine(
      `bare Node with one more load process beside ${what}, % faster`,
      `${key}GeneratorGainPercent`,
      { now: sides.now.map((f) => ({ [`${key}GeneratorGainPercent`]: gain(f) })), before: [] },
      '≤ 3 %',
      1,
    )
  }
  figureLine('orderCreate with wallet, 50 connections, orders/s', 'ordersPerSecond', sides, '≥ 1500', 0)
  figureLine('orderCreate oversold pieces', 'oversold', sides, '0', 0)
  figureLine('home data p50 ms, no orders', 'homeIdleP50Ms', sides, 'under 1 ms')
  figureLine('productDetail p50 ms, no orders', 'detailIdleP50Ms', sides, 'under 1 ms')
  for (const connections of [100, 200]) {
    figureLine(
      `home data p50 ms during wallet orders at ${connections} connections`,
      `homeUnderOrdersP50Ms${connections}`,
      sides,
      '≤ 3 ms',
    )
    figureLine(
      `productDetail p50 ms during wallet orders at ${connections} connections`,
      `detailUnderOrdersP50Ms${connections}`,
      sides,
      '≤ 3 ms',
    )
    figureLine(
      `orderCreate with wallet p99 ms at ${connections} connections`,
      `orderP99Ms${connections}`,
      sides,
      connections === 100 ? '≤ 150 ms' : '≤ 300 ms',
      0,
    )
  }
  figureLine('productLists search_key, 100 000 products, median ms', 'searchMedianMs', sides, '≤ 5 ms')
  figureLine(
    'orderList, 40 000 orders, µs per order',
    'orderListMicrosPerOrder',
    sides,
    'answers every order',
    1,
  )
  figureLine(
    'longest wait of a productDetail every 10 ms beside the 40 000-order list, ms',
    'orderListLargeStallMs',
    sides,
    '≤ 20 ms',
    1,
  )
  figureLine(
    'highest RSS while the 40 000-order list is answered, MB',
    'orderListLargeRssPeakMb',
    sides,
    '≤ 300 MB',
    0,
  )
  figureLine('RSS high-water mark of the server process, MB', 'orderListRssHighWaterMb', sides, '≤ 300 MB', 0)
  figureLine(
    'productDetail beside a client repeating the 40 000-order list / alone',
    'detailBesideOrderListRatio',
    sides,
    '≥ 0.90',
  )
}

async function hashingFigures() {
  heading(
    'Reads while wrong passwords flood the server (server/bench/hashing.ts on the build in server/dist)',
  )
  const sides = await rounds('bench/hashing.ts')
  figureLine('served picture during 300 wrong logins / idle', 'pictureUnderLoginsRatio', sides, '≤ 3', 1)
  figureLine('home data during 300 wrong wallet orders / idle', 'homeUnderWalletRatio', sides, '≤ 3', 1)
}

/** Server errors over a long checkout run, once (it takes minutes): a rare fault shows only there. */
async function longOrderFigures() {
  heading(
    'Checkouts at 200 connections, one long run a database (server/bench/long-orders.ts on the build in server/dist)',
  )
  const f = await serverBenchFigures('bench/long-orders.ts')
  for (const [kind, key] of [
    ['SQLite, 1 process', 'Sqlite'],
    ['PostgreSQL, 4 processes', 'Postgres'],
  ]) {
    const answered = f[`longOrders${key}`]
    summary.push([
      `orderCreate answers of 5xx, ${kind}`,
      answered === undefined ? 'not run' : `${f[`longOrders${key}ServerErrors`]} in ${answered} orders`,
      '0 in 1M orders',
    ])
  }
}

/**
 * The commit to compare with, checked out in a temporary worktree and built there. It takes this
 * checkout's installed packages when its lock file is the same, and installs its own otherwise.
 */
async function checkOutBaseline(rev) {
  heading(`Baseline: ${rev}, built in a temporary worktree`)
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-baseline-'))
  await run('git', ['worktree', 'add', '--detach', dir, rev], root)
  const lock = (tree) => fs.readFileSync(path.join(tree, 'package-lock.json'), 'utf8')
  if (lock(dir) === lock(root)) {
    for (const folder of ['.', 'client', 'server', 'e2e', 'contract']) {
      const modules = path.join(root, folder, 'node_modules')
      if (fs.existsSync(modules) && fs.existsSync(path.join(dir, folder)))
        await run('cp', ['-a', modules, path.join(dir, folder)], root)
    }
  } else {
    await run('npm', ['ci', '--no-audit', '--no-fund'], dir)
  }
  await run('npm', ['run', 'build'], dir)
  return { rev, dir }
}

// `--products N` (1000, 100000, 1000000): the catalogue's lists and searches at N products alone.
const productsAt = process.argv.indexOf('--products')
if (productsAt >= 0) {
  heading(`Catalogue lists and searches by catalogue size (server/bench/catalogue-size.ts)`)
  await serverBenchFigures('bench/catalogue-size.ts', root, process.argv.slice(productsAt, productsAt + 2))
  process.exit(0)
}

// `node scripts/bench.mjs [size] [browser] [delivery] [lighthouse] [shift] [server] [hashing] [orders] [--baseline REV | --no-baseline]` runs
// only the named parts; the server parts also measure REV (the previous commit by default) in turns.
const parts = {
  size: manifestSize,
  browser: browserFigures,
  delivery: () => deliveryFigures(summary, heading),
  lighthouse: () => lighthouseFigures(summary, heading),
  shift: () => layoutShiftFigures(summary, heading),
  server: serverFigures,
  hashing: hashingFigures,
  orders: longOrderFigures,
}
const args = process.argv.slice(2)
const baselineAt = args.indexOf('--baseline')
const baselineRev = args.includes('--no-baseline') ? null : baselineAt >= 0 ? args[baselineAt + 1] : 'HEAD^'
const wanted = args.filter((a, i) => !a.startsWith('--') && (baselineAt < 0 || i !== baselineAt + 1))
for (const name of wanted)
  if (!(name in parts)) throw new Error(`unknown part ${name}: ${Object.keys(parts).join(', ')}`)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const started = performance.now()
const serverParts = ['server', 'hashing'].filter((p) => wanted.length === 0 || wanted.includes(p))
const baseline = baselineRev && serverParts.length > 0 ? await checkOutBaseline(baselineRev) : null
try {
  for (const [name, part] of Object.entries(parts))
    if (wanted.length === 0 || wanted.includes(name)) await part()
} finally {
  if (baseline) await run('git', ['worktree', 'remove', '--force', baseline.dir], root)
}

heading(`Summary (${((performance.now() - started) / 1000).toFixed(0)} s; printed, not asserted)`)
const width = Math.max(...summary.map((s) => s[0].length))
const valueWidth = Math.max(...summary.map((s) => s[1].length))
for (const [name, value, target] of summary)
  console.log(`  ${name.padEnd(width)}  ${value.padEnd(valueWidth)}  target ${target}`)
