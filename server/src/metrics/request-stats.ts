import type { FastifyInstance, FastifyReply, FastifyRequest, onResponseHookHandler } from 'fastify'
import type { Registry } from 'prom-client'

/** What an answer came to: taken, refused in the envelope (status other than 1), or failed (4xx, 5xx). */
export type Outcome = 'ok' | 'refused' | 'client_error' | 'error'
const OUTCOMES: readonly Outcome[] = ['ok', 'refused', 'client_error', 'error']

const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

const refusals = new WeakSet<FastifyRequest>()

/** Marks an operation's answer as a refusal, for the requests' outcome. */
export function noteRefusal(request: FastifyRequest): void {
  refusals.add(request)
}

/** One route's answers by outcome and their latency, counted in plain numbers. */
class RouteStats {
  readonly outcomes = new Map<Outcome, number>()
  readonly buckets = new Array<number>(LATENCY_BUCKETS.length).fill(0)
  sum = 0
  count = 0

  record(request: FastifyRequest, reply: FastifyReply): void {
    const status = reply.statusCode
    const outcome: Outcome =
      status >= 500 ? 'error' : status >= 400 ? 'client_error' : refusals.has(request) ? 'refused' : 'ok'
    this.outcomes.set(outcome, (this.outcomes.get(outcome) ?? 0) + 1)
    const seconds = reply.elapsedTime / 1000
    this.sum += seconds
    this.count++
    for (let i = 0; i < LATENCY_BUCKETS.length; i++) if (seconds <= LATENCY_BUCKETS[i]!) this.buckets[i]!++
  }
}

interface Sample {
  value: number
  labels: Record<string, string | number>
  metricName?: string
}

/**
 * Counts every route's answers with a hook of its own, which knows its route: prom-client's labelled
 * series would hash their labels on every answer, and one hook for all routes would look the route
 * up, both of which the hottest reads felt. The registry reads the plain counts when it is scraped.
 */
export function countRequests(app: FastifyInstance, registry: Registry): void {
  const routes = new Map<string, RouteStats>()
  const statsOf = (operation: string) => {
    let stats = routes.get(operation)
    if (!stats) routes.set(operation, (stats = new RouteStats()))
    return stats
  }
  app.addHook('onRoute', (route) => {
    const stats = statsOf(route.url ?? route.path)
    const hook: onResponseHookHandler = (request, reply, done) => {
      stats.record(request, reply)
      done()
    }
    const own = route.onResponse
    route.onResponse = own === undefined ? [hook] : [...(Array.isArray(own) ? own : [own]), hook]
  })
  const metric = (name: string, help: string, type: 'counter' | 'histogram', values: () => Sample[]) => ({
    name,
    help,
    type,
    aggregator: 'sum',
    get: () => ({ name, help, type, aggregator: 'sum', values: values() }),
    reset: () => undefined,
  })
  const register = (m: ReturnType<typeof metric>) =>
    registry.registerMetric(m as unknown as Parameters<Registry['registerMetric']>[0])
  register(
    metric('shop_requests_total', 'Requests answered, by operation (the route) and outcome', 'counter', () =>
      [...routes].flatMap(([operation, s]) =>
        OUTCOMES.filter((o) => s.outcomes.has(o)).map((outcome) => ({
          value: s.outcomes.get(outcome)!,
          labels: { operation, outcome },
        })),
      ),
    ),
  )
  register(
    metric(
      'shop_request_duration_seconds',
      'Time from a request to its answer, by operation',
      'histogram',
      () =>
        [...routes]
          .filter(([, s]) => s.count > 0)
          .flatMap(([operation, s]): Sample[] => [
            ...LATENCY_BUCKETS.map((le, i) => ({
              value: s.buckets[i]!,
              labels: { le, operation },
              metricName: 'shop_request_duration_seconds_bucket',
            })),
            {
              value: s.count,
              labels: { le: '+Inf', operation },
              metricName: 'shop_request_duration_seconds_bucket',
            },
            { value: s.sum, labels: { operation }, metricName: 'shop_request_duration_seconds_sum' },
            { value: s.count, labels: { operation }, metricName: 'shop_request_duration_seconds_count' },
          ]),
    ),
  )
}
