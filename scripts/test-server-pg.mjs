// Runs the server suite on PostgreSQL: the server named by TEST_DATABASE_URL, each test shop in a
// schema of its own (DATABASE_URL is never used, as it may name a shop's real database). Without one the run is skipped, saying why, unless
// REQUIRE_POSTGRES=1 (as in CI), where a missing server fails the run.
import { spawnSync } from 'node:child_process'
import net from 'node:net'

const url = process.env.TEST_DATABASE_URL || ''
const required = process.env.REQUIRE_POSTGRES === '1'

function skip(reason) {
  if (required) {
    console.error(`PostgreSQL run FAILED: ${reason}, and REQUIRE_POSTGRES=1 forbids skipping it.`)
    process.exit(1)
  }
  console.log(`\nPostgreSQL run SKIPPED: ${reason}.`)
  console.log('  The server suite ran on SQLite only. To run it on PostgreSQL too:')
  console.log('    url=$(scripts/pg-cluster.sh start /tmp/velunda-pg --fast)')
  console.log('    TEST_DATABASE_URL=$url npm run test:server:pg')
  console.log('    scripts/pg-cluster.sh stop /tmp/velunda-pg\n')
  process.exit(0)
}

/** Whether something listens at the server's address; the suite itself reports any other fault. */
function reachable(address) {
  return new Promise((resolve) => {
    const socket = net.connect({ host: address.hostname || '127.0.0.1', port: Number(address.port || 5432) })
    socket.setTimeout(3000)
    const done = (ok) => {
      socket.destroy()
      resolve(ok)
    }
    socket.once('connect', () => done(true))
    socket.once('timeout', () => done(false))
    socket.once('error', () => done(false))
  })
}

if (!url) skip('TEST_DATABASE_URL is not set')
let address
try {
  address = new URL(url)
} catch {
  skip('TEST_DATABASE_URL is not an address')
}
if (!/^postgres(ql)?:$/.test(address.protocol)) skip(`${address.protocol}// is not a PostgreSQL address`)
const shown = `${address.hostname}:${address.port || 5432}`
if (!(await reachable(address))) skip(`no PostgreSQL server answers at ${shown}`)

console.log(`\nServer suite on PostgreSQL at ${shown}`)
const started = Date.now()
const run = spawnSync('npm', ['run', 'test', '-w', 'server', '--', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, TEST_DATABASE_URL: url, VELUNDA_TEST_ON_POSTGRES: '1' },
})
console.log(`PostgreSQL run took ${Math.round((Date.now() - started) / 1000)} s`)
process.exit(run.status ?? 1)
