import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { BuiltApp } from '../src/app.js'
import { testConfig } from '../src/config.js'
import { addShopper } from '../test/commerce-fixture.js'
import { quantile } from './load.js'

/**
 * How long a served picture and the home data take while wrong logins and wrong-password wallet
 * orders flood the server, beside the same requests on an idle server; prints the figures and
 * their ratios, asserts nothing. The last line, "FIGURES {...}", carries them for scripts/bench.mjs.
 * `npx tsx bench/hashing.ts` (the build in dist/ when there is one, as in commerce.ts).
 */
const builtApp = new URL('../dist/app.js', import.meta.url)
const { buildApp } = (
  !process.env.BENCH_SOURCES && fs.existsSync(builtApp)
    ? await import(builtApp.href)
    : await import('../src/app.js')
) as typeof import('../src/app.js')

const FLOOD = 300
const SAMPLES = 15

async function timed(url: string, init?: RequestInit): Promise<number> {
  const started = performance.now()
  const res = await fetch(url, init)
  await res.arrayBuffer()
  return performance.now() - started
}

/**
 * The median time of requests made one after another: `SAMPLES` of them, or as many as fit while
 * `during` holds, after the first of them.
 */
async function median(url: string, init?: RequestInit, during?: () => boolean): Promise<number> {
  const times: number[] = []
  while (during ? during() || times.length === 0 : times.length < SAMPLES) times.push(await timed(url, init))
  return quantile(
    times.sort((a, b) => a - b),
    0.5,
  )
}

const form = (fields: Record<string, string | number>, token = ''): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded', token },
  body: new URLSearchParams(
    Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString(),
})

async function figuresOf(built: BuiltApp, base: string) {
  const db = built.shop.db
  const shopper = await addShopper(db, { password: 'secret123', balance: 100_000 })
  const picture = path.join(built.shop.config.dataDir, 'uploads', 'bench.png')
  fs.writeFileSync(picture, Buffer.alloc(64 * 1024, 7))
  const reads = {
    picture: (during?: () => boolean) => median(`${base}/uploads/bench.png`, undefined, during),
    home: (during?: () => boolean) => median(`${base}/Api/Index/index`, form({}), during),
  }
  const floods = {
    // Unknown phones, one each: every login costs a full hash, and no lock cuts the flood short.
    logins: (i: number) => form({ username: `137${String(i).padStart(8, '0')}`, password: 'wrong-guess' }),
    wallet: () =>
      form(
        {
          user_address_id: shopper.addressId,
          product_list: '["1_1_1"]',
          pay_type: 3,
          password: 'wrong-guess',
        },
        shopper.token,
      ),
  }
  const figures: Record<string, number> = {}
  for (const [readName, read] of Object.entries(reads)) {
    const idle = await read()
    for (const [floodName, request] of Object.entries(floods)) {
      const path = floodName === 'logins' ? '/Api/Public/login' : '/Api/Order/create'
      let flooding = true
      const flood = Promise.all(
        Array.from({ length: FLOOD }, (_, i) => fetch(base + path, request(i)).then((r) => r.text())),
      ).finally(() => (flooding = false))
      const busy = await read(() => flooding)
      await flood
      // Locks set by the flood would answer the next flood without a hash.
      await db.deleteFrom('login_failures').execute()
      await db.deleteFrom('wallet_password_failures').execute()
      const ratio = busy / idle
      figures[`${readName}Under${floodName[0]!.toUpperCase()}${floodName.slice(1)}Ratio`] = ratio
      console.log(
        `${readName.padEnd(8)} during ${FLOOD} wrong ${floodName.padEnd(7)}: median ${busy.toFixed(1)} ms, idle ${idle.toFixed(1)} ms, ratio ${ratio.toFixed(1)}`,
      )
    }
  }
  return figures
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-bench-hash-'))
const built: BuiltApp = await buildApp(
  testConfig({ dataDir, databaseFile: path.join(dataDir, 'shop.sqlite'), logLevel: 'silent' }),
)
let figures: Record<string, number> = {}
try {
  await built.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = built.app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  figures = await figuresOf(built, `http://127.0.0.1:${port}`)
} finally {
  await built.app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
console.log('FIGURES ' + JSON.stringify(figures))
