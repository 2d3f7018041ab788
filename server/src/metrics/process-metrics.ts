import { monitorEventLoopDelay } from 'node:perf_hooks'
import { Counter, Gauge, type Registry } from 'prom-client'

/**
 * The process's own figures, read when scraped: the event loop's delay (a sampling histogram of
 * Node's own), memory and CPU time. prom-client's default set is not used: its garbage-collection
 * metric observes every collection, which under load cost the hottest reads a few per cent.
 */
export function processMetrics(registry: Registry): () => void {
  const delay = monitorEventLoopDelay({ resolution: 10 })
  delay.enable()
  const seconds = (ns: number) => (Number.isFinite(ns) ? ns / 1e9 : 0)
  new Gauge({
    name: 'nodejs_eventloop_delay_seconds',
    help: 'Event loop delay since the last scrape, by quantile',
    labelNames: ['quantile'] as const,
    registers: [registry],
    collect() {
      this.set({ quantile: '0.5' }, seconds(delay.percentile(50)))
      this.set({ quantile: '0.99' }, seconds(delay.percentile(99)))
      this.set({ quantile: '1' }, seconds(delay.max))
      delay.reset()
    },
  })
  new Gauge({
    name: 'process_memory_bytes',
    help: 'Memory of the process: resident set, heap used and heap total',
    labelNames: ['kind'] as const,
    registers: [registry],
    collect() {
      const m = process.memoryUsage()
      this.set({ kind: 'rss' }, m.rss)
      this.set({ kind: 'heap_used' }, m.heapUsed)
      this.set({ kind: 'heap_total' }, m.heapTotal)
    },
  })
  new Counter({
    name: 'process_cpu_seconds_total',
    help: 'CPU time the process used, user and system',
    registers: [registry],
    collect() {
      const { user, system } = process.cpuUsage()
      this.reset()
      this.inc((user + system) / 1e6)
    },
  })
  return () => delay.disable()
}
