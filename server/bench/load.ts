import http from 'node:http'
import os from 'node:os'
import { Worker } from 'node:worker_threads'

export interface LoadResult {
  /** Answers that were 200 and, when asked, started with `okPrefix`. */
  done: number
  failed: number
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
  /** Request i posts `bodies[i % bodies.length]`. */
  bodies: { form: string; token?: string }[]
  okPrefix?: string
  /** Threads that share the connections. @default up to 4, fewer than the connections */
  threads?: number
}

/**
 * Posts forms from `connections` parallel loops until `maxRequests` or `maxSeconds`, whichever comes
 * first. The loops run in worker threads, so the client's own work does not take turns with the
 * server's on one event loop and the figures are the server's.
 */
export async function load(opts: LoadOptions): Promise<LoadResult> {
  const threads = Math.max(1, Math.min(opts.threads ?? 4, opts.connections, os.availableParallelism() - 1))
  const counter = new SharedArrayBuffer(4)
  const started = performance.now()
  const deadline = Date.now() + opts.maxSeconds * 1000
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const share = Math.floor(opts.connections / threads) + (t < opts.connections % threads ? 1 : 0)
      const worker = new Worker(new URL('./load-worker.mjs', import.meta.url), {
        workerData: {
          port: opts.port,
          path: opts.path,
          connections: share,
          maxRequests: opts.maxRequests,
          deadline,
          bodies: opts.bodies,
          okPrefix: opts.okPrefix ?? '',
          counter,
        },
      })
      return new Promise<{ done: number; failed: number; latencies: number[] }>((resolve, reject) => {
        worker.once('message', resolve)
        worker.once('error', reject)
      })
    }),
  )
  const seconds = (performance.now() - started) / 1000
  const done = parts.reduce((n, p) => n + p.done, 0)
  const failed = parts.reduce((n, p) => n + p.failed, 0)
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b)
  return { done, failed, seconds, perSecond: (done + failed) / seconds, latencies }
}

/** The value at quantile `q` (0..1) of sorted numbers. */
export function quantile(sorted: number[], q: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!
}

/** A bare Node server answering the same text to every request. */
export function bareServer(text: string): Promise<{ port: number; close: () => void }> {
  const server = http.createServer((req, res) => {
    req.resume()
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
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
