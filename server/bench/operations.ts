/*
 * Each part makes a fresh shop database, starts the built server or the cluster script on a free
 * port, disturbs it or its database, and judges the outcome from the clients' answers, the exit
 * code and the printed output. Findings go through check, which records a violation and lets the
 * part continue. All parts share one PostgreSQL cluster and run strictly one after another,
 * because some of them take that cluster down. Cleanup goes from the inside out: processes first,
 * then the shop's database and folder, and the cluster last of all.
 */
import path from 'node:path'
import { shopInvariants } from './fault-checks.js'
import { freezingProxy } from './freezing-proxy.js'
import {
  checkoutLoad,
  checkoutStock,
  listening,
  operate,
  ownCluster,
  root,
  whenReady,
  within,
  type Answer,
  type OwnCluster,
} from './operated-processes.js'
import { freePort, freshShopDatabase, openDirect, type ShopDatabase } from './shop-processes.js'

/**
 * How the shop bears what operators put it through: its database restarted under load or hung, a
 * stop signal to the README's start commands, a cluster started while its database is down, and a
 * rolling restart of the cluster. Each part runs real processes against a throwaway PostgreSQL
 * cluster of its own (SQLite where a part is about SQLite). Exits non-zero on any violation.
 */
const BUSY = '服务器繁忙，请稍后再试'
const SERVER = path.join(root, 'server', 'dist', 'server.js')
const CLUSTER = path.join(root, 'scripts', 'cluster.mjs')

/**
 * Filled by check and read at the end of main, where a single entry makes the exit code 1.
 */
const failures: string[] = []
function check(ok: boolean, what: string) {
  if (!ok) failures.push(what)
  console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${what}`)
}

/**
 * Compares what the clients were told with what the database holds: `paid` are the order numbers
 * answered as paid, `start` is the stock before the first checkout. Callers stop the load and the
 * server first, so that no order is still under way while the books are read.
 */
async function invariantsHold(
  label: string,
  shop: ShopDatabase,
  run: { product: { skuId: number }; paid: Set<string>; start: number },
) {
  const direct = await openDirect(shop)
  try {
    const broken = await shopInvariants(direct.db, run)
    check(
      broken.length === 0,
      `${label}: every order answered paid is there and the books add up ${broken.join('; ')}`,
    )
  } finally {
    await direct.close()
  }
}

/** What went wrong among `answers` other than the busy envelope, counted by message. */
function otherThanBusy(answers: Answer[]): string {
  // An empty result means that every failure was the busy envelope. Otherwise it reads like "3×
  // first message, 1× second message". Requests that got no answer carry the fetch's failure as
  // their message, so they show up here too.
  const other = new Map<string, number>()
  for (const a of answers) if (!a.ok && a.msg !== BUSY) other.set(a.msg, (other.get(a.msg) ?? 0) + 1)
  return [...other].map(([m, n]) => `${n}× ${m}`).join(', ')
}

/** The database restarts (down for `seconds`) under load: nothing dies, the outage is told, service is back at once. */
async function databaseRestart(pg: OwnCluster, processes: 'one process' | 'start:cluster') {
  const label = `PostgreSQL restarted under load, ${processes}`
  console.log(label)
  const shop = await freshShopDatabase(pg.url)
  try {
    // Plenty of stock, since a checkout refused for want of it would count as a failure other than
    // busy.
    const stock = await checkoutStock(shop, 100_000)
    const port = await freePort()
    const env = {
      PORT: String(port),
      DATA_DIR: shop.dataDir,
      DATABASE_URL: shop.databaseUrl,
      CLUSTER_WORKERS: '2',
    }
    const proc =
      processes === 'one process'
        ? operate(process.execPath, [SERVER], env)
        : operate(process.execPath, [CLUSTER], env)
    try {
      await whenReady(port, proc)
      const load = checkoutLoad(port, stock)
      await new Promise((r) => setTimeout(r, 700))
      const outageFrom = Date.now()
      // The restart script runs asynchronously, so the checkout loops in this process keep sending
      // during the outage. The call returns only when the script has ended, which makes the outage
      // longer than the 1.5 seconds it waits.
      await pg.restart(1.5)
      const back = Date.now()
      await new Promise((r) => setTimeout(r, 1500))
      await load.stop()
      const during = load.answers.filter((a) => a.at > outageFrom && a.at < back)
      // Answers are appended as they arrive, so the first match is also the earliest.
      const firstAfter = load.answers.find((a) => a.ok && a.at >= back)
      // Both must be null: a process ended by a signal has no exit code, only the signal's name.
      const alive = proc.child.exitCode === null && proc.child.signalCode === null
      check(alive, `${label}: the server still runs`)
      // The primary can outlive its workers, so its being alive proves nothing about them; its
      // output is searched for workers that ended.
      if (processes === 'start:cluster')
        check(
          !/ended \(/.test(proc.output()),
          `${label}: no worker ended (${proc.output().match(/ended \(.*\)/g)?.length ?? 0} did)`,
        )
      // The first half wants at least one refusal inside the outage, or the test has met no outage
      // at all. The second covers the whole run, so a wrong failure before or after the outage
      // counts as well.
      check(
        during.some((a) => !a.ok) && otherThanBusy(load.answers) === '',
        `${label}: requests during the outage answer "${BUSY}" (${during.filter((a) => !a.ok).length} did; otherwise: ${otherThanBusy(load.answers) || 'none'})`,
      )
      // With no paid checkout after the return this is Infinity, which fails the check.
      const after = firstAfter ? firstAfter.at - back : Infinity
      check(
        after <= 1000,
        `${label}: a checkout is paid within a second of the database's return (${after} ms)`,
      )
      check(
        !/Unhandled 'error'|\n\s+at /.test(proc.output()),
        `${label}: no unhandled error and no stack printed`,
      )
      proc.child.kill('SIGTERM')
      // A late end is not an error here; the kill in the finally block then ends the whole group.
      await within(proc.ended, 20_000)
      await invariantsHold(label, shop, { product: stock.product, paid: load.paid(), start: stock.stock })
    } finally {
      proc.kill()
    }
  } finally {
    await shop.drop()
  }
}

/** The database hangs: requests are refused within the timeouts, and a stop ends the process by its deadline. */
async function databaseHangs(pg: OwnCluster) {
  const label = 'PostgreSQL hangs'
  console.log(label)
  const shop = await freshShopDatabase(pg.url)
  const stock = await checkoutStock(shop, 1000)
  const target = new URL(shop.databaseUrl!)
  // The server reaches the database through this proxy, while the suite fills the shop over a
  // direct connection. Freezing the proxy therefore hangs the database for the server alone, with
  // the cluster itself untouched.
  const proxy = await freezingProxy({ host: target.hostname, port: Number(target.port) })
  // Keeps the credentials and the database name; only the port differs.
  const through = new URL(target)
  through.port = String(proxy.port)
  const port = await freePort()
  // The timeouts are one second each so that several refusals fit into the five seconds watched
  // below, and the short shutdown deadline makes an overrun quick to see.
  const proc = operate(process.execPath, [SERVER], {
    PORT: String(port),
    DATA_DIR: shop.dataDir,
    DATABASE_URL: through.toString(),
    DATABASE_CONNECT_TIMEOUT_MS: '1000',
    DATABASE_STATEMENT_TIMEOUT_MS: '1000',
    SHUTDOWN_TIMEOUT_MS: '1500',
    LOG_LEVEL: 'error',
  })
  try {
    await whenReady(port, proc)
    const load = checkoutLoad(port, stock, 2)
    await new Promise((r) => setTimeout(r, 300))
    proxy.freeze()
    const frozenAt = Date.now()
    await new Promise((r) => setTimeout(r, 5000))
    const answered = load.answers.filter((a) => a.at > frozenAt)
    // The length is tested too, because `every` is true of an empty list and a server that
    // answered nothing would pass.
    check(
      answered.length > 0 && answered.every((a) => a.msg === BUSY),
      `${label}: requests are answered "${BUSY}" within the timeouts (${answered.length} answered in 5 s${answered.length ? `, first after ${answered[0]!.at - frozenAt} ms` : ''})`,
    )
    // A refused connection or three seconds of silence becomes 'no answer', which fails the check
    // below instead of ending the part.
    const ready = await fetch(`http://127.0.0.1:${port}/readyz`, { signal: AbortSignal.timeout(3000) }).then(
      (r) => r.status,
      () => 'no answer',
    )
    check(ready === 503, `${label}: /readyz answers 503 (${ready})`)
    const health = await fetch(`http://127.0.0.1:${port}/healthz`).then((r) => r.status)
    check(health === 200, `${label}: /healthz still answers 200 (${health})`)
    await load.stop()
    // One checkout in hand, held by the hung database longer than the stop may take.
    const held = checkoutLoad(port, stock, 1)
    // Gives the checkout time to reach the server, so that the signal finds a request in hand.
    await new Promise((r) => setTimeout(r, 300))
    const stopAt = Date.now()
    proc.child.kill('SIGTERM')
    const code = await within(proc.ended, 10_000)
    const took = Date.now() - stopAt
    await held.stop()
    // The deadline is 1500 ms, which leaves 2500 ms for noticing it and exiting. A process still
    // running after ten seconds yields 'late' as its code and fails as well.
    check(
      code === 1 && took < 4000,
      `${label}: SIGTERM ends the process by its deadline, non-zero (${code} after ${took} ms)`,
    )
    check(
      /shutdown deadline of 1500 ms passed/.test(proc.output()) &&
        /POST \/Api\/Order\/create/.test(proc.output()),
      `${label}: the log names the requests the deadline cut`,
    )
  } finally {
    proc.kill()
    proxy.close()
    await shop.drop()
  }
}

/** SIGTERM to `npm start` and to `npm run start:cluster` ends the server and frees its port and data folder. */
async function stopSignalToStartCommands(pg: OwnCluster) {
  for (const script of ['start', 'start:cluster'] as const) {
    const label = `SIGTERM to npm ${script === 'start' ? 'start' : 'run start:cluster'}`
    console.log(label)
    // Plain start runs on a SQLite file, the cluster on PostgreSQL.
    const shop = await freshShopDatabase(script === 'start' ? undefined : pg.url)
    const port = await freePort()
    // For SQLite the DATABASE_URL is undefined, and operate removes such keys, so a value in the
    // suite's own environment cannot reach the server.
    const env = { PORT: String(port), DATA_DIR: shop.dataDir, DATABASE_URL: shop.databaseUrl }
    const npm = operate('npm', script === 'start' ? ['start'] : ['run', script], env)
    try {
      await whenReady(port, npm, 120_000)
      // The signal goes to npm alone and not to its process group, so the server ends only if the
      // signal is passed on to it.
      npm.child.kill('SIGTERM')
      const code = await within(npm.ended, 20_000)
      check(code === 0, `${label}: npm ends with 0 (${code})`)
      // npm's exit code says nothing of a server left running behind it, so the port is tried as
      // well.
      check(!(await listening(port)), `${label}: nothing holds the port any more`)
      // The next start on the same folder is let in: no server left holds its lock.
      const again = operate(process.execPath, [SERVER], env)
      // Its own words, not the readiness of whatever else may hold the port.
      const opened = await within(
        (async () => {
          // Ends early when the process exits, in which case `opened` is false and the check
          // prints what the process said.
          while (!again.output().includes('商城已启动') && again.child.exitCode === null)
            await new Promise((r) => setTimeout(r, 50))
          return again.output().includes('商城已启动')
        })(),
        30_000,
      )
      try {
        check(
          opened === true,
          `${label}: the next start on the same data folder and port serves (${opened === true ? 'it does' : again.output().trim()})`,
        )
      } finally {
        again.child.kill('SIGTERM')
        await within(again.ended, 20_000)
        again.kill()
      }
    } finally {
      npm.kill()
      await shop.drop()
    }
  }
}

/** The cluster started while its database is down keeps trying, each time later, and serves once it is back. */
async function clusterWaitsForDatabase(pg: OwnCluster) {
  const label = 'start:cluster while PostgreSQL is down'
  console.log(label)
  const shop = await freshShopDatabase(pg.url)
  const port = await freePort()
  // Only now, because creating the shop's database above needed a running cluster.
  pg.down()
  const proc = operate(process.execPath, [CLUSTER], {
    PORT: String(port),
    DATA_DIR: shop.dataDir,
    DATABASE_URL: shop.databaseUrl,
    CLUSTER_WORKERS: '1',
    DATABASE_CONNECT_TIMEOUT_MS: '500',
  })
  try {
    // Long enough for several failed starts, since each attempt may spend no more than half a
    // second on connecting and the check below wants at least three announced delays.
    await new Promise((r) => setTimeout(r, 4000))
    pg.up()
    const back = Date.now()
    // A timeout or an early end is swallowed here, as the check that follows judges it and the
    // later ones can still run.
    await whenReady(port, proc, 30_000).catch(() => undefined)
    const served = await listening(port)
    const delays = [...proc.output().matchAll(/starting another process in ([\d.]+) s/g)].map((m) =>
      Number(m[1]),
    )
    check(
      served && proc.child.exitCode === null,
      `${label}: the primary never gives up and serves once it is back (${Date.now() - back} ms after)`,
    )
    // Strictly growing: 0.5, 1, 2 passes, while 1, 1, 2 fails.
    check(
      delays.length >= 3 && delays.every((d, i) => i === 0 || d > delays[i - 1]!),
      `${label}: each new try waits longer (${delays.join(', ')} s)`,
    )
    check(
      /无法连接 PostgreSQL/.test(proc.output()) && !/\n\s+at /.test(proc.output()),
      `${label}: each failed start says why in one line, without a stack`,
    )
  } finally {
    proc.child.kill('SIGTERM')
    await within(proc.ended, 20_000)
    proc.kill()
    // Also covers a part that failed before its own call to up: dropping the database connects to
    // the cluster, and the parts after this one need it running.
    pg.up()
    await shop.drop()
  }
}

/** SIGHUP to the cluster's primary replaces every worker while checkouts go on: none refused, none lost. */
async function rollingRestart(pg: OwnCluster) {
  const label = 'kill -HUP to start:cluster under load'
  console.log(label)
  const shop = await freshShopDatabase(pg.url)
  try {
    const stock = await checkoutStock(shop, 100_000)
    const port = await freePort()
    const proc = operate(process.execPath, [CLUSTER], {
      PORT: String(port),
      DATA_DIR: shop.dataDir,
      DATABASE_URL: shop.databaseUrl,
      CLUSTER_WORKERS: '2',
    })
    try {
      await whenReady(port, proc)
      // Both workers up before the load starts.
      await new Promise((r) => setTimeout(r, 1000))
      const load = checkoutLoad(port, stock)
      await new Promise((r) => setTimeout(r, 500))
      // Sent to the primary only; replacing the workers is its task.
      proc.child.kill('SIGHUP')
      const replaced = await within(
        (async () => {
          while (!proc.output().includes('every process replaced'))
            await new Promise((r) => setTimeout(r, 50))
        })(),
        30_000,
      )
      // Half a second more of load, so that the new workers are tried too and not just the
      // handover.
      await new Promise((r) => setTimeout(r, 500))
      await load.stop()
      const refused = load.answers.filter((a) => !a.ok)
      // One line for each worker replaced, so two are expected, the number set in CLUSTER_WORKERS.
      const replacements = proc.output().match(/process \d+ replaced by \d+/g) ?? []
      check(
        replaced !== 'late' && replacements.length === 2,
        `${label}: both workers were replaced (${replacements.join('; ')})`,
      )
      // Lost requests are kept with `ok` false and so count as refused. Without the length test a
      // run that sent nothing would pass.
      check(
        refused.length === 0 && load.answers.length > 0,
        `${label}: ${load.answers.length} checkouts, none refused or cut (${refused.length}: ${[...new Set(refused.map((r) => r.msg))].join(', ')})`,
      )
      proc.child.kill('SIGTERM')
      await within(proc.ended, 20_000)
      await invariantsHold(label, shop, { product: stock.product, paid: load.paid(), start: stock.stock })
    } finally {
      proc.kill()
    }
  } finally {
    await shop.drop()
  }
}

async function main() {
  const started = Date.now()
  const pg = ownCluster()
  // A string is the reason why there is no cluster. The suite then skips and exits with 0, unless
  // REQUIRE_POSTGRES is 1, so that a run which depends on these checks cannot pass by skipping
  // them.
  if (typeof pg === 'string') {
    console.log(`operations SKIPPED: ${pg}.`)
    if (process.env.REQUIRE_POSTGRES === '1') {
      console.error('REQUIRE_POSTGRES is set but no PostgreSQL cluster could be started')
      process.exitCode = 1
    }
    return
  }
  // The names are the ones OPERATIONS_PARTS accepts. Each part is wrapped in a function, so
  // nothing starts before its turn.
  const parts: [string, () => Promise<void>][] = [
    ['restart', () => databaseRestart(pg, 'one process')],
    ['restart-cluster', () => databaseRestart(pg, 'start:cluster')],
    ['hang', () => databaseHangs(pg)],
    ['cluster-start', () => clusterWaitsForDatabase(pg)],
    ['hup', () => rollingRestart(pg)],
    ['sigterm', () => stopSignalToStartCommands(pg)],
  ]
  // OPERATIONS_PARTS=hang,hup runs only those parts.
  const only = process.env.OPERATIONS_PARTS?.split(',')
  try {
    for (const [name, part] of parts) {
      if (only && !only.includes(name)) continue
      try {
        await part()
      } catch (error) {
        // An exception becomes a violation under the part's name, and the remaining parts still
        // run.
        check(false, `${name}: ${(error as Error).stack ?? String(error)}`)
      }
    }
  } finally {
    pg.stop()
  }
  const took = ((Date.now() - started) / 1000).toFixed(1)
  if (failures.length > 0) {
    for (const f of failures) console.error('VIOLATION ' + f)
    console.error(`operations FAILED: ${failures.length} violation(s) in ${took} s`)
    // Sets the code rather than calling exit, so output still being written is not cut off.
    process.exitCode = 1
  } else console.log(`operations passed in ${took} s`)
}

// Reached only by errors outside the parts, such as a failure to stop the cluster; those within a
// part are already recorded as violations.
main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
