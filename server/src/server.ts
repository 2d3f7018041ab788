import { buildApp } from './app.js'
import { loadConfig } from './config.js'

const config = loadConfig()
const { app } = await buildApp(config)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}

await app.listen({ port: config.port, host: config.host })
app.log.info(`Velunda shop is open at ${config.publicBaseUrl}/`)
console.log(`\n  Velunda 商城已启动: ${config.publicBaseUrl}/\n`)
