import fs from 'node:fs'
import path from 'node:path'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Config } from './config.js'
import { lockDataFolder } from './db/data-lock.js'
import { onBatchLost, type OpenedDatabase } from './db/database.js'
import { openShopDatabase } from './db/postgres.js'
import { migrate } from './db/migrate.js'
import { answerClientError, answerFrameworkError, registerErrorHandling } from './http/error-handler.js'
import { appPolicy, inlineScriptHashes, registerSecurityHeaders } from './http/security-headers.js'
import { faviconRoute } from './pictures/favicon-route.js'
import { registerRoutes } from './routes.js'
import { wireOrderMoves } from './order-wiring.js'
import { createCommerce } from './commerce.js'
import { PRELOAD_MARK } from './catalogue/home-preload.js'
import { openReadThread } from './db/read-thread.js'
import { startOrderCloser } from './checkout/order-closer.js'
import { startPromotionTimer } from './promotions/promotion-timer.js'
import { startDistributionTimer } from './distribution/distribution-timer.js'
import { configuredSmsGateway } from './accounts/sms/configured.js'
import { configuredPictureStorage, uploadsFolder } from './shared/storage/configured.js'
import { serveStoredPictures } from './http/stored-pictures.js'
import type { ProviderOverrides, Shop } from './shop.js'
import { registerLifecycle, type Lifecycle } from './http/lifecycle.js'
import { databaseStartupError, storageStartupError } from './startup-explain.js'
import { requestIdOf } from './http/request-ids.js'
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

/** Uploaded pictures, then the built client (its index.html gets the settings). */
async function serveFiles(app: FastifyInstance, shop: Shop): Promise<void> {
  const config = shop.config
  const uploads = uploadsFolder(config)
  fs.mkdirSync(uploads, { recursive: true })
  if (config.s3) serveStoredPictures(app, shop.pictures, uploads)
  else await app.register(fastifyStatic, { root: uploads, prefix: '/uploads/', decorateReply: false })
  const dist = config.clientDist
  if (!dist || !fs.existsSync(path.join(dist, 'index.html'))) return
  const settings = JSON.stringify({ baseUrl: config.publicBaseUrl, servicePhone: config.servicePhone })
  const index = fs
    .readFileSync(path.join(dist, 'index.html'), 'utf8')
    .replace(
      '<!--app-config-->',
      `<script>window.__APP_CONFIG__=${settings.replace(/</g, '\\u003c')}</script>`,
    )
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    index: false,
    wildcard: true,
    // The build writes brotli and gzip copies beside its text files; the browser's
    // Accept-Encoding picks one, and the file itself goes to whoever accepts neither.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('vary', 'Accept-Encoding')
      res.setHeader('cache-control', builtFileCaching(path.relative(dist, file)))
    },
  })
  // The inline scripts are the same for every answer of this process: the home's data is JSON.
  const pagePolicy = appPolicy(config.publicBaseUrl, inlineScriptHashes(index))
  // The first banner can change at any time, so each page checks the home's version before it
  // uses the held preload.
  const sendIndex = async (_req: unknown, reply: import('fastify').FastifyReply) => {
    const preload = index.includes(PRELOAD_MARK)
      ? (await shop.commerce.home.current(shop.db, config.publicBaseUrl)).preload
      : ''
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', pagePolicy)
      .send(index.replace(PRELOAD_MARK, preload))
  }
  app.get('/', sendIndex)
  app.get('/index.html', sendIndex)
}

/**
 * Vite names everything it writes to assets/ by a hash of its content, so a name never stands for
 * other bytes and the browser may keep the file without asking again. Any other file (the pictures
 * of public/) keeps its name across builds and is checked on each use.
 */
function builtFileCaching(relative: string): string {
  return relative.startsWith('assets' + path.sep) ? 'public, max-age=31536000, immutable' : 'no-cache'
}
