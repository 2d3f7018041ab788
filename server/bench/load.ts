import { fork, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import os from 'node:os'
import formbody from '@fastify/formbody'
import Fastify from 'fastify'

export interface LoadResult {
  /** Answers that were 200 and, when asked, started with `okPrefix`. */
  done: number
  failed: number
  /** Answers of status 500 or above, counted among `failed`. */
  serverErrors?: number
  seconds: number
  /** Every answer, good or not, per second of the whole run. */
  perSecond: number
  /** Milliseconds per request, sorted. */
  latencies: number[]
}

export interface LoadOptions {
  port: number
  path: string
  /** Keep-alive connections, each posting one request after another. */
  connections: number
  maxRequests: number
  maxSeconds: number
  /**
   * Request i of a generator process posts `bodies[(start + i) % bodies.length]`, each process from
   * its own start, spread evenly over the list: otherwise every process would post the same body at
   * the same moment, and bodies meant to touch different rows (buyers, SKUs) would meet on one.
   */
  bodies: { form: string; token?: string }[]
  okPrefix?: string
  /** Processes that share the connections. @default 4, never more than the connections */
  processes?: number
  /**
   * Told true once the generator processes are started and false once they have all answered, so
   * that a measure of this process (its event loop's stalls) leaves out their start, which forks.
   */
  running?: (on: boolean) => void
}

interface WorkerAnswer {
  done: number
  failed: number
  serverErrors: number
  seconds: number
  latencies: Float64Array
  error?: string
}

/** A started generator process, once it has said it is ready. */
function startWorker(): Promise<ChildProcess> {
  const child = fork(new URL('./load-worker.mjs', import.meta.url), [], {
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    // The server's loader and its flags are not the generator's.
    execArgv: [],
  })
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve(child))
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`a load process ended with ${code} before it started`)))
  })
}

/** `list` from its element `start` on, the ones before it after. */
export function rotated<T>(list: T[], start: number): T[] {
  return [...list.slice(start), ...list.slice(0, start)]
}

/** Shares of `total` over `n` parts that differ by one at most. */
const shares = (total: number, n: number) =>
  Array.from({ length: n }, (_, i) => Math.floor(total / n) + (i < total % n ? 1 : 0))

/**
 * Posts forms from `connections` parallel loops until `maxRequests` or `maxSeconds`, whichever comes
 * first. The loops run in processes of their own, started before the clock starts, so the client's
 * work takes no turns with the server's and one process's event loop does not cap the rate.
 */
export async function load(opts: LoadOptions): Promise<LoadResult> {
  const processes = Math.max(1, Math.min(opts.processes ?? 4, opts.connections, os.availableParallelism()))
  const workers = await Promise.all(Array.from({ length: processes }, startWorker))
  const connections = shares(opts.connections, processes)
  const requests = shares(opts.maxRequests, processes)
  const deadline = Date.now() + opts.maxSeconds * 1000
  opts.running?.(true)
  const parts = await Promise.all(
    workers.map(
      (worker, i) =>
        new Promise<WorkerAnswer>((resolve, reject) => {
          worker.removeAllListeners('exit')
          worker.once('message', (answer: WorkerAnswer) =>
            answer.error ? reject(new Error(answer.error)) : resolve(answer),
          )
          worker.once('exit', (code) => code !== 0 && reject(new Error(`a load process ended with ${code}`)))
          worker.send({
            port: opts.port,
            path: opts.path,
            connections: connections[i],
            maxRequests: requests[i],
            deadline,
            bodies: rotated(opts.bodies, Math.floor((i * opts.bodies.length) / processes)),
            okPrefix: opts.okPrefix ?? '',
          })
        }),
    ),
  )
  opts.running?.(false)
  // Each process timed its own loops; the run lasted as long as the longest of them.
  const seconds = Math.max(...parts.map((p) => p.seconds))
  const done = parts.reduce((n, p) => n + p.done, 0)
  const failed = parts.reduce((n, p) => n + p.failed, 0)
  const serverErrors = parts.reduce((n, p) => n + p.serverErrors, 0)
  const latencies = parts.flatMap((p) => Array.from(p.latencies)).sort((a, b) => a - b)
  return { done, failed, serverErrors, seconds, perSecond: (done + failed) / seconds, latencies }
}

/** The value at quantile `q` (0..1) of sorted numbers. */
export function quantile(sorted: number[], q: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!
}

/** The headers of a JSON answer when no others are given. */
const JSON_HEADERS = { 'content-type': 'application/json; charset=utf-8' }

/**
 * A bare Node server answering the same text to every request, with `headers` (besides those Node
 * adds itself: the date, the length and the connection's).
 */
export function bareServer(
  text: string,
  headers: Record<string, string> = JSON_HEADERS,
): Promise<{ port: number; close: () => void }> {
  const server = http.createServer((req, res) => {
    req.resume()
    req.on('end', () => {
      res.writeHead(200, headers)
      res.end(text)
    })
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address()
      resolve({ port: typeof addr === 'object' && addr ? addr.port : 0, close: () => server.close() })
    }),
  )
}

/**
 * The least a Fastify server does to answer a form post: the form read, one route, the text sent with
 * `headers`. What the shop spends beyond it is the shop's own.
 */
export async function minimalFastify(
  text: string,
  headers: Record<string, string>,
): Promise<{ port: number; close: () => Promise<void> }> {
  const app = Fastify()
  await app.register(formbody)
  app.post('/', (_request, reply) => reply.headers(headers).send(text))
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  return { port: typeof addr === 'object' && addr ? addr.port : 0, close: () => app.close() }
}

/** Headers a server makes for each answer itself, which a copy of an answer leaves to its server. */
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'])

/** The headers of an answer that a server sending the same answer must send too. */
export function answerHeaders(headers: Record<string, unknown>): Record<string, string> {
  const kept: Record<string, string> = {}
  for (const [name, value] of Object.entries(headers))
    if (!OWN_HEADERS.has(name) && value !== undefined) kept[name] = String(value)
  return kept
}

const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/** How many generator processes a bench needs, and the rates that showed it. */
export interface GeneratorCheck {
  processes: number
  /** The bare server's rate at `processes` and at one process more. */
  rate: number
  rateWithOneMore: number
  text: string
}

/** A rate that grows by no more than this with one more generator process is the server's own. */
export const GENERATOR_GAIN_LIMIT = 0.03

/**
 * The fewest generator processes (from `from`) at which one more raises the bare server's rate by no
 * more than GENERATOR_GAIN_LIMIT: below that, the generator and not the server set the figure.
 * Each count is measured in alternating rounds with the next, so a drift of the machine weighs on both.
 */
export async function enoughProcesses(
  bare: { port: number },
  connections: number,
  from = 2,
): Promise<GeneratorCheck> {
  const most = Math.max(from + 1, Math.min(connections, os.availableParallelism() - 2))
  const rate = async (processes: number) =>
    (
      await load({
        port: bare.port,
        path: '/',
        connections,
        maxRequests: 10_000_000,
        maxSeconds: 1,
        bodies: [{ form: '' }],
        processes,
      })
    ).perSecond
  const tried: string[] = []
  let n = from
  for (;;) {
    const atRounds: number[] = []
    const aboveRounds: number[] = []
    for (let round = 0; round < 3; round++) {
      atRounds.push(await rate(n))
      aboveRounds.push(await rate(n + 1))
    }
    // Medians, so that one round slowed by the machine's other work does not decide.
    const at = middle(atRounds)
    const above = middle(aboveRounds)
    const gain = above / at - 1
    tried.push(`${n}: ${at.toFixed(0)}, ${n + 1}: ${above.toFixed(0)} req/s (${(gain * 100).toFixed(1)} %)`)
    if (gain <= GENERATOR_GAIN_LIMIT || n + 1 >= most) {
      const verdict =
        gain <= GENERATOR_GAIN_LIMIT
          ? `one more process adds ${(gain * 100).toFixed(1)} % ≤ ${GENERATOR_GAIN_LIMIT * 100} %: the server is the limit`
          : `still ${(gain * 100).toFixed(1)} % at the most processes this machine gives: the generator may be the limit`
      return {
        processes: n,
        rate: at,
        rateWithOneMore: above,
        text: `load generator, bare server by processes: ${tried.join('; ')}; ${n} used, ${verdict}`,
      }
    }
    n++
  }
}
