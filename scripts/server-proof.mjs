// Runs one of the server's proof suites (server/bench/*.ts) through tsx against the built server,
// passing its exit code on: `node scripts/server-proof.mjs bench/faults.ts`.
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const script = process.argv[2]
if (!script) {
  console.error('usage: node scripts/server-proof.mjs bench/<suite>.ts')
  process.exit(2)
}
const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs')
const run = spawnSync(process.execPath, [tsx, '--conditions=velunda-source', script], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
})
process.exit(run.status ?? 1)
