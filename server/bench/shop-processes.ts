import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import type { Db } from '../src/db/database.js'
import { migrate } from '../src/db/migrate.js'
import { openShopDatabase } from '../src/db/postgres.js'

const root = fileURLToPath(new URL('../..', import.meta.url))
const serverEntry = path.join(root, 'server', 'dist', 'server.js')

/** One shop's database: a SQLite file in a data folder, or a PostgreSQL database of its own. */
export interface ShopDatabase {
  kind: 'sqlite' | 'postgres'
  dataDir: string
  databaseUrl: string | undefined
  drop(): Promise<void>
}

let made = 0

/** A new, empty shop database: on PostgreSQL when `serverUrl` names a server, else a SQLite file. */
export async function freshShopDatabase(serverUrl: string | undefined): Promise<ShopDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-proof-'))
  if (serverUrl === undefined) {
    return {
      kind: 'sqlite',
      dataDir,
      databaseUrl: undefined,
      drop: async () => fs.rmSync(dataDir, { recursive: true, force: true }),
    }
  }
  const name = `velunda_proof_${process.pid}_${++made}`
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = new URL(serverUrl)
  url.pathname = '/' + name
  return {
    kind: 'postgres',
    dataDir,
    databaseUrl: url.toString(),
    async drop() {
      const again = new pg.Client({ connectionString: serverUrl })
      await again.connect()
      await again.query(`drop database if exists ${name} with (force)`)
      await again.end()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Opens the shop database directly (migrated), for filling it before the servers start and checking it after. */
export async function openDirect(shop: ShopDatabase): Promise<{ db: Db; close(): Promise<void> }> {
  const opened = openShopDatabase({
    databaseUrl: shop.databaseUrl,
    databasePoolSize: 4,
    databaseFile: path.join(shop.dataDir, 'shop.sqlite'),
  })
  await migrate(opened.db)
  return opened
}

export interface ServerProcess {
  port: number
  child: ChildProcess
  /** The last few thousand characters the process wrote to standard error. */
  errors(): string
  /** Resolves once the process has ended, however it ended. */
  ended: Promise<void>
}

/** A free loopback port, as the system hands it out. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const addr = probe.address()
      probe.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0))
    })
  })
}

/**
 * Starts the built server on `port` over `shop`'s database and resolves once it answers; `settings`
 * add to the environment it is given or replace its values.
 */
export async function startServer(
  shop: ShopDatabase,
  port: number,
  settings: NodeJS.ProcessEnv = {},
): Promise<ServerProcess> {
  if (!fs.existsSync(serverEntry))
    throw new Error(`no server build at ${serverEntry}: run npm run build first`)
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: shop.dataDir,
    LOG_LEVEL: 'warn',
    ...settings,
  }
  delete env.DATABASE_URL
  if (shop.databaseUrl) env.DATABASE_URL = shop.databaseUrl
  const child = spawn(process.execPath, [serverEntry], { env, stdio: ['ignore', 'ignore', 'pipe'] })
  let errors = ''
  child.stderr!.on('data', (c: Buffer) => (errors = (errors + c.toString()).slice(-4000)))
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`the server on port ${port} ended at start: ${errors}`)
    try {
      const res = await fetch(`http://127.0.0.1:${port}/Api/Product/detail`, { method: 'POST' })
      await res.arrayBuffer()
      return { port, child, ended, errors: () => errors }
    } catch {
      if (Date.now() > deadline) throw new Error(`the server on port ${port} did not answer: ${errors}`)
      await new Promise((r) => setTimeout(r, 50))
    }
  }
}

/** Ends a server: SIGKILL leaves it no chance to finish anything, as a crash would not. */
export async function stopServer(server: ServerProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill(signal)
  await server.ended
}

/**
 * The PostgreSQL server to run against: BENCH_DATABASE_URL or TEST_DATABASE_URL when set, else a
 * throwaway cluster of scripts/pg-cluster.sh when PostgreSQL is installed (syncing its commits unless
 * `fast`), else none and the reason.
 */
export function postgresServer({ fast = false } = {}): {
  url: string | undefined
  why: string
  stop(): void
} {
  const given = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
  if (given) return { url: given, why: '', stop: () => {} }
  const installed = fs.existsSync('/usr/lib/postgresql')
  if (!installed)
    return {
      url: undefined,
      why: 'PostgreSQL is not installed and no TEST_DATABASE_URL is set',
      stop: () => {},
    }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-proof-pg-'))
  const script = path.join(root, 'scripts', 'pg-cluster.sh')
  const started = spawnSync(script, ['start', dir, ...(fast ? ['--fast'] : [])], { encoding: 'utf8' })
  const stop = () => void spawnSync(script, ['stop', dir], { stdio: 'ignore' })
  if (started.status !== 0) {
    stop()
    return {
      url: undefined,
      why: `the throwaway cluster did not start: ${started.stderr.trim()}`,
      stop: () => {},
    }
  }
  return { url: started.stdout.trim(), why: '', stop }
}

/** Posts a form to one operation and answers its envelope. */
export async function post(
  port: number,
  route: string,
  form: string,
  token?: string,
): Promise<{ status: number; msg: string; data: unknown }> {
  const res = await fetch(`http://127.0.0.1:${port}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: form,
  })
  return (await res.json()) as { status: number; msg: string; data: unknown }
}

/** The form of a wallet-paid checkout of one piece of `skuId`. */
export function checkoutForm(
  buyer: { addressId: number },
  product: { id: number; skuId: number },
  password: string,
  couponId = 0,
): string {
  const code = encodeURIComponent(JSON.stringify([`${product.id}_${product.skuId}_1`]))
  return `user_address_id=${buyer.addressId}&product_list=${code}&pay_type=3&coupon_id=${couponId}&password=${password}&remark=`
}
