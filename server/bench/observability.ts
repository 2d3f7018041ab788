/*
 * The script plays two parts, chosen by OBSERVABILITY_ROLE. Without the variable it is the parent:
 * it starts itself twice with the variable set, waits until both children have printed their
 * ports, loads them in turns and prints the comparison. With the variable it is one of those
 * children, which sets up a shop with a single product and serves it until SIGTERM. The two sides
 * share nothing but the environment, one SERVING line on standard output and the HTTP requests.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { BuiltApp } from '../src/app.js'
import { testConfig } from '../src/config.js'
import { addProduct, addProvider } from '../test/commerce-fixture.js'
import { bareServer, enoughProcesses, load, quantile, type LoadResult } from './load.js'

/**
 * What the metrics and the request ids cost productDetail: two servers of the same build, each a
 * process of its own (in one process they would share, and slow, each other's compiled code), one
 * with both (metrics on a port of their own, ids made and answered) and one without, each on its own
 * database file, loaded in alternating one-second rounds. Prints the figures and the overhead (target
 * ≤ 3 %); asserts nothing. `npx tsx bench/observability.ts [rounds]`.
 */
const builtApp = new URL('../dist/app.js', import.meta.url)
/**
 * The build is used when it exists and BENCH_SOURCES is unset or empty, else the sources. Both
 * children inherit the environment, so they make the same choice.
 */
const { buildApp } = (
  !process.env.BENCH_SOURCES && fs.existsSync(builtApp)
    ? await import(builtApp.href)
    : await import('../src/app.js')
) as typeof import('../src/app.js')

const CONNECTIONS = 50
const ROUNDS = Number(process.argv[2] ?? 6)

async function server(instrumented: boolean) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-bench-obs-'))
  const built: BuiltApp = await buildApp(
    testConfig({
      dataDir,
      databaseFile: path.join(dataDir, 'shop.sqlite'),
      metrics: instrumented ? { port: 0, host: '127.0.0.1' } : undefined,
      requestIds: instrumented,
    }),
  )
  // Only three of the six colour and size combinations get an entry.
  const cup = await addProduct(built.shop.db, {
    name: '基准保温杯',
    providerId: await addProvider(built.shop.db, '自营', 0, null),
    groups: [
      { name: '颜色', values: ['白', '蓝', '粉'] },
      { name: '容量', values: ['350ml', '500ml'], ids: ['21', '22'] },
    ],
    entries: { '0_21': [9900, 100], '1_22': [11_900, 100], '2_21': [9900, 100] },
  })
  await built.app.listen({ port: 0, host: '127.0.0.1' })
  const port = (built.app.server.address() as AddressInfo).port
  return {
    built,
    port,
    form: `product_id=${cup.id}`,
    // The app is closed first, since its database file lies in the folder that is then deleted.
    close: async () => {
      await built.app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Pools the rounds of one server instead of averaging their figures: rounds of 9000 and 11,000
 * answers in one second each give 20,000 / 2 = 10,000 per second. Failed answers count in the rate
 * too, and the latencies become one sorted list, so a quantile is that of all requests.
 */
function combined(rounds: LoadResult[]) {
  const done = rounds.reduce((n, r) => n + r.done, 0)
  const failed = rounds.reduce((n, r) => n + r.failed, 0)
  const seconds = rounds.reduce((n, r) => n + r.seconds, 0)
  const latencies = rounds.flatMap((r) => r.latencies).sort((a, b) => a - b)
  return { done, failed, perSecond: (done + failed) / seconds, latencies }
}

const ROLE = process.env.OBSERVABILITY_ROLE
if (ROLE !== undefined) {
  // A child: serves until told to stop, having said where.
  const s = await server(ROLE === 'observed')
  const metricsPort = s.built.metrics?.address()?.port ?? 0
  // Printed only once the server listens, because the parent starts sending as soon as it has read
  // this line. The plain server has no metrics and reports port 0 for them.
  console.log(`SERVING ${JSON.stringify({ port: s.port, form: s.form, metricsPort })}`)
  process.once('SIGTERM', () => void s.close().then(() => process.exit(0)))
} else {
  // This runs while the module is still being evaluated. The functions below are hoisted, but a
  // const they use must stand above this line or it would not be initialised yet.
  await measure()
}

interface Child {
  process: ChildProcess
  port: number
  form: string
  metricsPort: number
}

function child(role: 'plain' | 'observed'): Promise<Child> {
  // Repeats the runtime's own flags, the script and its arguments, so a loader given by flag is
  // there in the child as well; only the role differs.
  const p = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    env: { ...process.env, OBSERVABILITY_ROLE: role },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    p.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      // Output may arrive in pieces, so it is gathered until the closing brace is there. Later
      // chunks match again, but a promise settles only once.
      out += chunk
      const m = /SERVING (\{.*\})/.exec(out)
      if (m) resolve({ process: p, ...(JSON.parse(m[1]!) as Omit<Child, 'process'>) })
    })
    // Matters only before the SERVING line; the exit after the final SIGTERM finds the promise
    // settled.
    p.once('exit', (code) => reject(new Error(`the ${role} server exited (${code})`)))
  })
}

async function measure() {
  const [plain, observed] = await Promise.all([child('plain'), child('observed')])
  try {
    await compare(plain, observed)
  } finally {
    for (const c of [plain, observed]) c.process.kill('SIGTERM')
  }
}

async function compare(plain: Child, observed: Child) {
  const sample = await fetch(`http://127.0.0.1:${plain.port}/Api/Product/detail`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: plain.form,
  })
  // The bare server is given the text of one real answer, and the number of generator processes
  // found with it serves both sides alike. It is closed before the rounds so that it takes no part
  // in them.
  const bare = await bareServer(await sample.text())
  const generator = await enoughProcesses(bare, CONNECTIONS)
  bare.close()
  console.log(`  ${generator.text}`)
  const run = (s: { port: number; form: string }, seconds: number) =>
    load({
      port: s.port,
      path: '/Api/Product/detail',
      connections: CONNECTIONS,
      maxRequests: 10_000_000,
      maxSeconds: seconds,
      bodies: [{ form: s.form }],
      processes: generator.processes,
    })
  // Warm-up: one second on each server, its results thrown away.
  await run(plain, 1)
  await run(observed, 1)
  const without: LoadResult[] = []
  const withThem: LoadResult[] = []
  // In turns, and each pair in the other order than the one before, so that a machine speeding up
  // or slowing down weighs on both.
  for (let round = 0; round < ROUNDS; round++) {
    // Gives plain, observed, observed, plain, plain, observed and so on. Each run is awaited, so
    // the two servers are never loaded at the same time.
    const pair = round % 2 === 0 ? [plain, observed] : [observed, plain]
    for (const s of pair) (s === plain ? without : withThem).push(await run(s, 1))
  }
  const a = combined(without)
  const b = combined(withThem)
  // The share of throughput lost: 9700 against 10,000 req/s gives 0.03, printed as 3.0 %. It is
  // negative when the instrumented server came out faster.
  const overhead = 1 - b.perSecond / a.perSecond
  const ms = (n: number) => n.toFixed(2)
  console.log(
    `productDetail without metrics and request ids: ${a.perSecond.toFixed(0)} req/s (p50 ${ms(quantile(a.latencies, 0.5))} ms)`,
  )
  console.log(
    `productDetail with metrics and request ids:    ${b.perSecond.toFixed(0)} req/s (p50 ${ms(quantile(b.latencies, 0.5))} ms)`,
  )
  console.log(
    `overhead: ${(overhead * 100).toFixed(1)} % (target ≤ 3 %)` +
      (a.failed + b.failed > 0 ? `; ${a.failed + b.failed} failed answers` : ''),
  )
  // Shows that the counter really ran during the comparison. Its count includes the warm-up
  // second, so it is not the sum of the measured rounds.
  const scraped = await (await fetch(`http://127.0.0.1:${observed.metricsPort}/metrics`)).text()
  const counted = /shop_requests_total\{operation="\/Api\/Product\/detail",outcome="ok"\} (\d+)/.exec(scraped)
  console.log(`  the instrumented server counted ${counted?.[1] ?? 0} productDetail answers`)
  console.log(`FIGURES ${JSON.stringify({ observabilityOverhead: overhead })}`)
}
