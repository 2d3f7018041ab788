// npm run dev: the shop server, restarting on every change of its sources, and Vite's dev server with
// hot reload in front of it, proxying the API, the pictures and the pages the server draws itself.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const apiPort = Number(process.env.PORT ?? 8081)
const webPort = Number(process.env.WEB_PORT ?? 5173)
const host = process.env.HOST ?? '127.0.0.1'
const web = `http://${host}:${webPort}`
const api = `http://${host}:${apiPort}`

// Payload picture addresses point at the Vite server, so that the page loads everything from one origin.
const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs')
const server = spawn(
  process.execPath,
  [tsx, 'watch', '--clear-screen=false', '--conditions=velunda-source', 'src/server.ts'],
  {
    cwd: path.join(root, 'server'),
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: String(apiPort),
      HOST: host,
      PUBLIC_BASE_URL: process.env.PUBLIC_BASE_URL ?? web,
      INIT_CWD: process.env.INIT_CWD ?? root,
    },
  },
)

const proxied = ['/Api', '/api', '/uploads', '/Uploads', '/sandbox', '/favicon.ico']
const vite = await createServer({
  root: path.join(root, 'client'),
  configFile: path.join(root, 'client', 'vite.config.ts'),
  server: {
    host,
    port: webPort,
    strictPort: true,
    proxy: Object.fromEntries(proxied.map((prefix) => [prefix, api])),
  },
})
await vite.listen()
console.log(`\n  Velunda dev: ${web}/  (shop server on ${api})\n`)

let stopping = false
async function stop(code) {
  if (stopping) return
  stopping = true
  server.kill('SIGTERM')
  await vite.close()
  process.exit(code)
}
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => void stop(0))
server.once('exit', (code) => void stop(code ?? 1))
