/*
 * Builds a Prometheus registry, fills it from three directions and serves it over a small HTTP
 * server tied to the Fastify app's lifecycle. Request, process and statement figures are recorded
 * through hooks, while the pool and shop gauges work out their values in collect(), which runs
 * when the registry is read. The shop gauges share one briefly kept database read, so a scrape
 * does not query once per gauge. The server opens in onReady and closes in onClose, so
 * registration must come before the app is ready.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { Gauge, Histogram, Registry } from 'prom-client'
import { processMetrics } from './process-metrics.js'
import type { Db, OpenedDatabase } from '../db/database.js'
import { onStatement } from '../db/statement-timing.js'
import { readShopFigures, type ShopFigures } from './shop-figures.js'
import { countRequests } from './request-stats.js'

/** How long the database's figures are kept between scrapes: several scrapers ask one query. */
const FIGURES_KEPT_MS = 5_000

export interface ShopMetrics {
  registry: Registry
  /** The metrics listener's address once it listens. */
  address(): AddressInfo | undefined
}

/**
 * The shop's metrics, for Prometheus, on a port of their own (`METRICS_PORT`) so that the shop's
 * port never shows them: requests by operation and outcome with their latency, the event loop's
 * delay and the process's memory and CPU time, the database pool and its statements' time, and
 * the shop's figures that the database holds (orders, payments, refunds, withdrawals).
 */
export function registerMetrics(
  app: FastifyInstance,
  database: OpenedDatabase,
  db: Db,
  listen: { port: number; host: string },
): ShopMetrics {
  const registry = new Registry()
  const stopProcessMetrics = processMetrics(registry)
  countRequests(app, registry)
  const statements = new Histogram({
    name: 'shop_db_statement_duration_seconds',
    help: 'Time of each database statement, by outcome',
    labelNames: ['outcome'] as const,
    buckets: [0.0001, 0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 5],
    registers: [registry],
  })
  // The returned call unsubscribes this histogram; onClose uses it so that statements are no
  // longer observed after the app ends.
  const stopTiming = onStatement((seconds, failed) =>
    statements.observe({ outcome: failed ? 'error' : 'ok' }, seconds),
  )
  const pool = database.pool
  new Gauge({
    name: 'shop_db_pool_connections',
    help: 'Database connections by state (one on SQLite); waiting counts queries waiting for one',
    labelNames: ['state'] as const,
    registers: [registry],
    // Written as a method, not an arrow, because prom-client calls it with the gauge as `this`.
    // Without a pool the states read total 1, idle 0 and waiting 0.
    collect() {
      this.set({ state: 'total' }, pool ? pool.totalCount : 1)
      this.set({ state: 'idle' }, pool ? pool.idleCount : 0)
      this.set({ state: 'waiting' }, pool ? pool.waitingCount : 0)
    },
  })
  new Gauge({
    name: 'shop_db_pool_max',
    help: 'Most connections this process opens',
    registers: [registry],
    collect() {
      this.set(pool ? pool.options.max : 1)
    },
  })

  // Holds the promise rather than its result, so gauges collected while the query is still running
  // await the same one.
  let kept: { at: number; figures: Promise<ShopFigures> } | undefined
  const figures = () => {
    // Age is counted from the start of the query: a scrape 5000 ms later still shares it, one at
    // 5001 ms starts another.
    if (!kept || Date.now() - kept.at > FIGURES_KEPT_MS) {
      kept = { at: Date.now(), figures: readShopFigures(db) }
      // A failed read is dropped so that the next call queries again instead of failing for the
      // rest of the keeping time. Gauges awaiting it still see the rejection, as they hold the
      // original promise.
      kept.figures.catch(() => (kept = undefined))
    }
    return kept.figures
  }
  // Makes a gauge that fills itself from the shared figures; `fill` picks its part and calls `set`
  // once for each label combination.
  const shopGauge = (
    name: string,
    help: string,
    labelNames: string[],
    fill: (f: ShopFigures, set: (labels: Record<string, string>, v: number) => void) => void,
  ) =>
    new Gauge({
      name,
      help,
      labelNames,
      registers: [registry],
      async collect() {
        const f = await figures()
        // Clears label sets that no longer have rows: when the last pending payment is paid, its
        // group vanishes from the query and the old count would otherwise stay. It comes after the
        // await, so clearing and filling happen without a pause in which another scrape could read
        // a half-filled gauge.
        this.reset()
        fill(f, (labels, v) => this.set(labels, v))
      },
    })
  shopGauge(
    'shop_orders_created',
    'Orders made, by pay way (shop-wide: read with max)',
    ['pay_way'],
    (f, set) => f.orders.forEach((o) => set({ pay_way: o.payWay }, o.created)),
  )
  shopGauge('shop_orders_paid', 'Orders paid, by pay way (shop-wide: read with max)', ['pay_way'], (f, set) =>
    f.orders.forEach((o) => set({ pay_way: o.payWay }, o.paid)),
  )
  shopGauge('shop_payments', 'Provider payments by pay way and outcome', ['pay_way', 'outcome'], (f, set) =>
    f.payments.forEach((p) => set({ pay_way: p.payWay, outcome: p.outcome }, p.count)),
  )
  shopGauge('shop_refunds', 'Provider refunds by pay way and outcome', ['pay_way', 'outcome'], (f, set) =>
    f.refunds.forEach((r) => set({ pay_way: r.payWay, outcome: r.outcome }, r.count)),
  )
  shopGauge('shop_refund_queue_depth', 'Provider refunds still owed', [], (f, set) =>
    set({}, f.refundQueue.depth),
  )
  shopGauge('shop_refund_queue_oldest_age_seconds', 'Age of the oldest refund still owed', [], (f, set) =>
    set({}, f.refundQueue.oldestAgeSeconds),
  )
  shopGauge('shop_withdrawals_waiting', 'Withdrawal requests waiting for an operator', [], (f, set) =>
    set({}, f.withdrawalsWaiting),
  )

  const server = http.createServer((req, res) => {
    // The query string is cut off before comparing, so /metrics?x=1 is answered too; other
    // methods, HEAD included, get 404.
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
      res.writeHead(404).end()
      return
    }
    // One rejecting collect() fails the whole text, so a failed figures read answers 500 instead
    // of a partial page.
    registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': registry.contentType }).end(text),
      (error: unknown) => {
        app.log.error({ err: error }, 'metrics could not be read')
        res.writeHead(500).end()
      },
    )
  })
  // Before the shop listens, so that a metrics port that cannot be had stops the start.
  app.addHook('onReady', async () => {
    await new Promise<void>((resolve, reject) => {
      // A listen failure arrives as an event, not a throw; without this handler the promise would
      // not reject and the start would not fail through it.
      server.once('error', reject)
      server.listen(listen.port, listen.host, () => {
        server.off('error', reject)
        resolve()
      })
    })
  })
  app.addHook('onClose', async () => {
    stopTiming()
    stopProcessMetrics()
    // The check skips a server that never opened, as when the start failed earlier.
    if (server.listening) await new Promise((resolve) => server.close(resolve))
  })
  return {
    registry,
    // The cast holds because the server listens on a host and port, not a pipe; with port 0 this
    // tells which port was given.
    address: () => (server.listening ? (server.address() as AddressInfo) : undefined),
  }
}
