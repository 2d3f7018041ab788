// npm run start:cluster: several shop server processes on one machine sharing its port, for trying
// out the shop as it runs behind a load balancer. They must share a PostgreSQL database: a SQLite
// file serves one process only.
import cluster from 'node:cluster'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const server = path.join(root, 'server', 'dist', 'server.js')

if (cluster.isPrimary) {
  const workers = process.env.CLUSTER_WORKERS ?? '2'
  if (!/^[1-9]\d?$/.test(workers)) {
    console.error(
      `start:cluster: CLUSTER_WORKERS must be a number of processes from 1 to 99, not "${workers}"`,
    )
    process.exit(1)
  }
  if (!process.env.DATABASE_URL) {
    console.error(
      'start:cluster: set DATABASE_URL to a PostgreSQL database (postgres://...); ' +
        'several processes cannot share one SQLite file.',
    )
    process.exit(1)
  }
  let stopping = false
  const fork = () => cluster.fork({ INIT_CWD: process.env.INIT_CWD ?? root })
  // The first process alone migrates and seeds a new database; the others start once it listens.
  fork().once('listening', () => {
    for (let i = 1; i < Number(workers); i++) fork()
  })
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return
    console.error(`start:cluster: process ${worker.process.pid} ended (${signal ?? code}); starting another`)
    if (code === 1 && Object.keys(cluster.workers ?? {}).length === 0) {
      // The last one could not start (its settings, its database): another would fail the same way.
      process.exit(1)
    }
    fork()
  })
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      stopping = true
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal)
    })
  }
} else {
  await import(server)
}
