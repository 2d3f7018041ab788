import { buildApp, type BuiltApp } from './app.js'
import type { Config } from './config.js'
import { SEEDERS, type Seeder } from './db/seed/index.js'
import { seedIfEmpty } from './db/seed/run.js'
import { StartupError } from './startup-error.js'

/**
 * Opens the shop on its data folder (refused when another server holds it) and seeds the demo shop
 * into an empty database. The seed is one transaction, so a failed seed leaves the database as it
 * was and the next start tries again; no database is ever deleted.
 */
export async function openShop(
  config: Config,
  seeders: Seeder[] = SEEDERS,
): Promise<BuiltApp & { seeded: boolean }> {
  const built = await buildApp(config)
  try {
    const seeded = await seedIfEmpty(built.shop.db, config, seeders)
    return { ...built, seeded }
  } catch (error) {
    await built.app.close()
    throw error
  }
}

/** Listens on the configured port; a port that cannot be had is told in one line. */
export async function listenShop(built: BuiltApp, config: Config): Promise<void> {
  try {
    await built.app.listen({ port: config.port, host: config.host })
  } catch (error) {
    await built.app.close()
    const code = (error as { code?: string }).code
    if (code === 'EADDRINUSE')
      throw new StartupError(
        `端口 ${config.port} 已被占用（${config.host}），请设置其他 PORT 或先停止占用它的程序`,
      )
    if (code === 'EACCES')
      throw new StartupError(`无权使用端口 ${config.port}（${config.host}），请设置其他 PORT`)
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
      throw new StartupError(`无法在地址 ${config.host} 上监听，请检查 HOST`)
    throw error
  }
}
