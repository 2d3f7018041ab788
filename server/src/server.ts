import fs from 'node:fs'
import { buildApp } from './app.js'
import { loadConfig } from './config.js'
import { seedDemo } from './db/seed/run.js'

const config = loadConfig()
const isNewDatabase = !fs.existsSync(config.databaseFile)
const { app, shop } = await buildApp(config)

if (isNewDatabase) {
  try {
    await seedDemo(shop.db, config)
    app.log.info('new database: the demo shop is seeded')
  } catch (error) {
    // A half-made database would never be seeded again: drop it so that the next start begins anew.
    await app.close()
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(config.databaseFile + suffix, { force: true })
    throw error
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}

await app.listen({ port: config.port, host: config.host })
app.log.info(`Velunda shop is open at ${config.publicBaseUrl}/`)
console.log(`\n  Velunda 商城已启动: ${config.publicBaseUrl}/\n`)
