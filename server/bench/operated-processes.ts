import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { addProduct, addProvider, addShopper, type Shopper } from '../test/commerce-fixture.js'
import { checkoutForm, openDirect, type ShopDatabase } from './shop-processes.js'

export const root = fileURLToPath(new URL('../..', import.meta.url))

/** A process the suite started, with everything it printed so far. */
export interface Operated {
  child: ChildProcess
  output(): string
  /** Ends with SIGKILL the process and everything it started that is still in its group. */
  kill(): void
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  ended: Promise<number | string>
}

/** Starts `command` as an operator would type it, in the repository, with `env` over the suite's own. */
export function operate(command: string, args: string[], env: NodeJS.ProcessEnv): Operated {
  const full: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env }
  for (const [k, v] of Object.entries(env)) if (v === undefined) delete full[k]
  // A group of its own, so that whatever it leaves behind can be ended with it.
  const child = spawn(command, args, {
    cwd: root,
    env: full,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  let text = ''
  const keep = (c: Buffer) => (text = (text + c.toString()).slice(-200_000))
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  const ended = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown')),
  )
  const kill = () => {
    try {
      process.kill(-child.pid!, 'SIGKILL')
    } catch {
      // the group has ended already
    }
  }
  return { child, output: () => text, ended, kill }
}

/** Waits until `port` answers /readyz with 200, or throws with what the process printed. */
export async function whenReady(port: number, proc: Operated, ms = 60_000): Promise<void> {
  const until = Date.now() + ms
  for (;;) {
    if (proc.child.exitCode !== null || proc.child.signalCode !== null)
      throw new Error(`ended before it was ready:\n${proc.output()}`)
    try {
      const res = await fetch(`http://127.0.0.1:${port}/readyz`)
      await res.arrayBuffer()
      if (res.status === 200) return
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`not ready within ${ms} ms:\n${proc.output()}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** Whether something accepts connections on the loopback `port`. */
export function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port })
    socket.once('connect', () => (socket.destroy(), resolve(true)))
    socket.once('error', () => resolve(false))
  })
}

/** Resolves with `work`'s outcome, or with 'late' past `ms`. */
export function within<T>(work: Promise<T>, ms: number): Promise<T | 'late'> {
  return Promise.race([work, new Promise<'late'>((r) => setTimeout(() => r('late'), ms).unref())])
}

/** The suite's own throwaway PostgreSQL cluster, which it may stop and start at will. */
export interface OwnCluster {
  url: string
  down(): void
  up(): void
  /** Stops it, waits `seconds`, starts it again; resolves once it accepts connections. */
  restart(seconds: number): Promise<void>
  stop(): void
}

export function ownCluster(): OwnCluster | string {
  if (!fs.existsSync('/usr/lib/postgresql') && !process.env.PG_BIN) return 'PostgreSQL is not installed'
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-ops-pg-'))
  const script = path.join(root, 'scripts', 'pg-cluster.sh')
  const run = (...args: string[]) => {
    const r = spawnSync(script, args, { encoding: 'utf8' })
    if (r.status !== 0) throw new Error(`pg-cluster.sh ${args[0]}: ${r.stderr}`)
    return r.stdout.trim()
  }
  let url: string
  try {
    url = run('start', dir)
  } catch (error) {
    spawnSync(script, ['stop', dir])
    return (error as Error).message
  }
  return {
    url,
    down: () => void run('down', dir),
    up: () => void run('up', dir),
    restart: (seconds) =>
      new Promise((resolve, reject) => {
        const child = spawn(script, ['restart', dir, String(seconds)], {
          stdio: ['ignore', 'ignore', 'pipe'],
        })
        let errors = ''
        child.stderr.on('data', (c: Buffer) => (errors += c.toString()))
        child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(errors))))
      }),
    stop: () => void spawnSync(script, ['stop', dir]),
  }
}

/** A product with plenty of stock and buyers with plenty of money, for checkouts by the thousand. */
export async function checkoutStock(shop: ShopDatabase, stock: number) {
  const direct = await openDirect(shop)
  try {
    const providerId = await addProvider(direct.db, '运维店', 0, null)
    const item = await addProduct(direct.db, {
      name: '运维测试款',
      providerId,
      entries: { '': [1000, stock] },
    })
    const buyers = await Promise.all(
      Array.from({ length: 8 }, () => addShopper(direct.db, { password: PASSWORD, balance: 100_000_000 })),
    )
    return { product: { id: item.id, skuId: item.skus['']! }, buyers, stock }
  } finally {
    await direct.close()
  }
}

const PASSWORD = 'ops12345'

export interface Answer {
  at: number
  /** The envelope's message and status, or the fetch's failure when none came back. */
  ok: boolean
  msg: string
  no?: string
  lost?: true
}

/**
 * Wallet checkouts from `parallel` clients in a loop against `port` until `stop()` is called; each
 * answer is kept with its time. A request with no answer at all is kept as lost.
 */
export function checkoutLoad(
  port: number,
  stock: { product: { id: number; skuId: number }; buyers: Shopper[] },
  parallel = 8,
) {
  const answers: Answer[] = []
  let running = true
  const one = async (buyer: Shopper) => {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/Api/Order/create`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token: buyer.token },
        body: checkoutForm(buyer, stock.product, PASSWORD),
        signal: AbortSignal.timeout(20_000),
      })
      const body = (await res.json()) as { status: number; msg: string; data: { no?: string } }
      answers.push({ at: Date.now(), ok: body.status === 1, msg: body.msg, no: body.data.no })
    } catch (error) {
      answers.push({ at: Date.now(), ok: false, msg: String((error as Error).cause ?? error), lost: true })
      await new Promise((r) => setTimeout(r, 20))
    }
  }
  const loops = Array.from({ length: parallel }, async (_, i) => {
    while (running) await one(stock.buyers[i % stock.buyers.length]!)
  })
  return {
    answers,
    async stop() {
      running = false
      await Promise.all(loops)
    },
    paid: () => new Set(answers.filter((a) => a.ok && a.no).map((a) => a.no!)),
  }
}
