import formbody from '@fastify/formbody'
import Fastify, { type FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Config } from './config.js'
import { lockDataFolder } from './db/data-lock.js'
import { onBatchLost, type OpenedDatabase } from './db/database.js'
import { openShopDatabase } from './db/postgres.js'
import { migrate } from './db/migrate.js'
import { answerClientError, answerFrameworkError, registerErrorHandling } from './http/error-handler.js'
import { registerSecurityHeaders } from './http/security-headers.js'
import { faviconRoute } from './pictures/favicon-route.js'
import { registerRoutes } from './routes.js'
import { wireOrderMoves } from './order-wiring.js'
import { createCommerce } from './commerce.js'
import { openReadThread } from './db/read-thread.js'
import { startOrderCloser } from './checkout/order-closer.js'
import { startPromotionTimer } from './promotions/promotion-timer.js'
import { startDistributionTimer } from './distribution/distribution-timer.js'
import { configuredSmsGateway } from './accounts/sms/configured.js'
import { configuredPictureStorage } from './shared/storage/configured.js'
import { serveFiles } from './http/shop-files.js'
import type { ProviderOverrides, Shop } from './shop.js'
import { registerLifecycle, type Lifecycle } from './http/lifecycle.js'
import { databaseStartupError, storageStartupError } from './startup-explain.js'
import { requestIdOf } from './http/request-ids.js'
import { logServerErrors, serverErrorLogger } from './http/server-errors.js'
import { registerMetrics, type ShopMetrics } from './metrics/shop-metrics.js'
import { serveConsole } from './admin/console-files.js'

export interface BuiltApp {
  app: FastifyInstance
  shop: Shop
  database: OpenedDatabase
  /** Readiness, draining and the requests in hand, for the start and the end of the process. */
  lifecycle: Lifecycle
  /** The metrics, when `METRICS_PORT` is set. */
  metrics?: ShopMetrics
}

/** Headers and bodies that must never reach the log. */
const REDACT = ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie']

/** Builds the shop server: plugins, then routes. Tests call it and use `app.inject`; `overrides` replaces providers. */
export async function buildApp(config: Config, overrides: ProviderOverrides = {}): Promise<BuiltApp> {
  wireOrderMoves()
  const app = Fastify({
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel, redact: REDACT },
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    // --- metrics and request ids ---
    ...(config.requestIds ? { genReqId: requestIdOf(config.trustProxy) } : {}),
    // --- end metrics and request ids ---
  })
  // Before the lock and the database, so that an unreadable secret stops the start with nothing to undo.
  const sms = overrides.sms ?? configuredSmsGateway(config)
  // A SQLite file is this server's alone: the lock is taken before the file is opened, so that a
  // refused server touches nothing. A database in memory has no other server to keep out, and
  // PostgreSQL serves several.
  const onSqliteFile = config.databaseUrl === undefined && config.databaseFile !== ':memory:'
  const lock = onSqliteFile ? lockDataFolder(config.dataDir) : undefined
  let database: OpenedDatabase | undefined
  let storage: ReturnType<typeof configuredPictureStorage> | undefined
  try {
    storage = configuredPictureStorage(config)
    database = openShopDatabase(
      config,
      (error) => app.log.error({ err: error }, 'a database connection broke'),
      { connectMs: config.operations.connectTimeoutMs, statementMs: config.operations.statementTimeoutMs },
    )
    await migrateWithoutTimeouts(config, database)
    await storage.check().catch((error: unknown) => {
      throw storageStartupError(error, config) ?? error
    })
  } catch (error) {
    storage?.close()
    await database?.close()
    lock?.release()
    throw databaseStartupError(error, config) ?? error
  }
  const shop: Shop = {
    config,
    db: database.db,
    reads: onSqliteFile ? openReadThread(config.databaseFile) : undefined,
    log: app.log,
    sms,
    commerce: createCommerce(config),
    pictures: storage,
    ...overrides,
  }

  // A cached detail may have been read from writes that a failed commit then took back.
  onBatchLost(database.db, () => shop.commerce.cache.invalidate())
  registerErrorHandling(app)
  logServerErrors(app, serverErrorLogger(config.logLevel, REDACT))
  const lifecycle = await registerLifecycle(app, database.db, config.operations)
  // --- metrics and request ids ---
  const metrics = config.metrics && registerMetrics(app, database, database.db, config.metrics)
  // --- end metrics and request ids ---
  await registerSecurityHeaders(app, config.publicBaseUrl, config.requestIds)
  await app.register(formbody)
  // JSON bodies are accepted too, so that tools can post them; the app itself posts forms.
  await registerRoutes(app, shop)
  faviconRoute(app, shop.config.clientDist)
  await serveConsole(app, shop.config.adminDist)
  await serveFiles(app, shop)
  const stopOrderCloser = startOrderCloser(shop)
  app.addHook('onClose', async () => stopOrderCloser())
  const stopPromotionTimer = startPromotionTimer(shop)
  app.addHook('onClose', async () => stopPromotionTimer())
  const stopDistributionTimer = startDistributionTimer(shop)
  app.addHook('onClose', async () => stopDistributionTimer())
  app.addHook('onClose', async () => {
    storage.close()
    await shop.reads?.destroy()
    await database.close()
    lock?.release()
  })
  return { app, shop, database, lifecycle, metrics: metrics || undefined }
}

/**
 * A migration may rightly run longer than any request's statement, so on PostgreSQL it has a
 * connection of its own without the statement timeout; the first query still tells an unreachable
 * database within the connect timeout.
 */
async function migrateWithoutTimeouts(config: Config, database: OpenedDatabase): Promise<void> {
  if (config.databaseUrl === undefined) return void (await migrate(database.db))
  await sql`select 1`.execute(database.db)
  const own = openShopDatabase({ ...config, databasePoolSize: 1 })
  try {
    await migrate(own.db)
  } finally {
    await own.close()
  }
}
