import underPressure from '@fastify/under-pressure'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import type { Db } from '../db/database.js'
import { MIGRATIONS } from '../db/migrate.js'
import type { OperationsConfig } from '../operations-config.js'
import { failure, ok } from './envelope.js'

/** How long /readyz waits for the database before it calls it unreachable. */
const READY_TIMEOUT_MS = 1000
/** How long a draining server keeps answering (with `connection: close`) before it stops listening. */
const DRAIN_MS = 1000

export type Unready = 'draining' | 'database' | 'migrations'

/** What the process knows of its own state: draining, and the requests it has in hand. */
export interface Lifecycle {
  /** Why the server should get no new requests now, or undefined when it may. */
  unready(): Promise<Unready | undefined>
  /**
   * Refuses readiness and asks every client to close its connection after its answer, so that the
   * connections in use end of themselves; resolves once none is left open or the drain time is up.
   */
  drain(): Promise<void>
  /** The requests not answered yet, as "POST /Api/Order/create". */
  inFlight(): string[]
}

const BUSY = '服务器繁忙，请稍后再试'

/**
 * /healthz answers while the process lives, without touching the database; /readyz answers 503 when
 * the database is unreachable, a migration is missing or the server is draining. Both are open to
 * anyone and cost a query at most. Past the set event-loop delay or heap every other request is
 * refused at once with 503, rather than queued behind the ones the server cannot keep up with.
 */
export async function registerLifecycle(
  app: FastifyInstance,
  db: Db,
  limits: OperationsConfig,
): Promise<Lifecycle> {
  let draining = false
  const requests = new Set<FastifyRequest>()
  app.addHook('onRequest', async (request, reply) => {
    requests.add(request)
    reply.raw.once('close', () => requests.delete(request))
  })
  app.addHook('onSend', async (_request, reply) => {
    if (draining) reply.header('connection', 'close')
  })

  await app.register(underPressure, {
    maxEventLoopDelay: limits.maxEventLoopDelayMs,
    maxHeapUsedBytes: limits.maxHeapUsedBytes,
    // An answer handed back is sent by the plugin, as the envelope with the status set here.
    pressureHandler: ((_request: FastifyRequest, reply: FastifyReply) => {
      void reply.status(503).header('retry-after', '1')
      return failure(BUSY)
    }) as unknown as (request: FastifyRequest, reply: FastifyReply) => void,
  })
  // Whether the process lives is asked even, and above all, when it is loaded.
  const exempt = { pressureHandler: () => undefined }

  const unready = async (): Promise<Unready | undefined> => {
    if (draining) return 'draining'
    const applied = await withTimeout(
      sql<{ name: string }>`select name from migrations`.execute(db),
      READY_TIMEOUT_MS,
    ).catch(() => undefined)
    if (applied === undefined) return 'database'
    const names = new Set(applied.rows.map((r) => r.name))
    return MIGRATIONS.every((m) => names.has(m.name)) ? undefined : 'migrations'
  }

  app.get('/healthz', { config: exempt }, async () => ok({ alive: true }))
  app.get('/readyz', { config: exempt }, async (_request, reply) => {
    const why = await unready()
    if (why === undefined) return ok({ ready: true })
    return reply.status(503).send(failure(BUSY, undefined, { ready: false, reason: why }))
  })

  return {
    unready,
    async drain() {
      draining = true
      const until = Date.now() + DRAIN_MS
      while (Date.now() < until && (await openConnections(app)) > 0)
        await new Promise((r) => setTimeout(r, 25))
    },
    inFlight: () => [...requests].map((r) => `${r.method} ${r.url.split('?')[0]}`),
  }
}

function openConnections(app: FastifyInstance): Promise<number> {
  return new Promise((resolve) => {
    if (!app.server.listening) return resolve(0)
    app.server.getConnections((error, count) => resolve(error ? 0 : count))
  })
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}
