/*
 * Starts the shop process: the loaded configuration opens the shop, signal handlers are installed,
 * and only then does it listen and announce that it is ready. A StartupError from any of these
 * steps prints its message and exits with code 1, while other errors are rethrown with their
 * stack.
 */
import { loadConfig } from './config.js'
import { listenShop, openShop } from './start.js'
import { StartupError } from './startup-error.js'
import { announceReady, shutDown } from './shutdown.js'

try {
  const config = loadConfig()
  const built = await openShop(config)
  if (built.seeded) built.app.log.info('new database: the demo shop is seeded')
  // Installed before listening, so a signal that arrives while the port is being opened already
  // goes through shutDown, whose result becomes the exit code.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void shutDown(built, config.operations.shutdownTimeoutMs).then((code) => process.exit(code))
    })
  }
  await listenShop(built, config)
  built.app.log.info(`Velunda shop is open at ${config.publicBaseUrl}/`)
  console.log(`\n  Velunda 商城已启动: ${config.publicBaseUrl}/\n`)
  await announceReady(built)
} catch (error) {
  if (!(error instanceof StartupError)) throw error
  console.error(`商城未启动: ${error.message}`)
  // A worker of start:cluster would stay alive on its channel to the primary, neither serving nor ended.
  process.exit(1)
}
