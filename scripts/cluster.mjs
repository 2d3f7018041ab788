// npm run start:cluster: several shop server processes on one machine sharing its port, for trying
// out the shop as it runs behind a load balancer. They must share a PostgreSQL database: a SQLite
// file serves one process only.
//
// A worker counts as up once it says it is ready (it listens and its database answers). One that
// ends is replaced after a delay that grows with each failure in a row, up to a ceiling, and never
// given up on: the shop comes back by itself once its database does. SIGHUP replaces the workers
// one at a time, each new one ready before the old one drains, so that nothing is refused meanwhile.
import cluster from 'node:cluster'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const server = path.join(root, 'server', 'dist', 'server.js')

const FIRST_DELAY_MS = 250
const MAX_DELAY_MS = 30_000
/** How long a rolling restart waits for a new process before it leaves the old ones in place. */
const REPLACEMENT_READY_MS = 60_000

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
  const wanted = Number(workers)
  let stopping = false
  let failures = 0
  let restarting = false
  /** Workers retired on purpose (a rolling restart): their end is no failure and needs no replacement. */
  const retired = new Set()

  /** Forks a worker; `ready` resolves true once it says it is ready, false if it ends first. */
  const start = () => {
    const worker = cluster.fork({ INIT_CWD: process.env.INIT_CWD ?? root })
    const ready = new Promise((resolve) => {
      const onMessage = (message) => {
        if (message?.velunda !== 'ready') return
        failures = 0
        worker.off('message', onMessage)
        resolve(true)
      }
      worker.on('message', onMessage)
      worker.once('exit', () => resolve(false))
    })
    return { worker, ready }
  }

  const live = () =>
    Object.values(cluster.workers ?? {}).filter((w) => w && !w.isDead() && !retired.has(w.id))

  /** Starts workers until `wanted` run, waiting longer after each one that could not start. */
  let filling = false
  const fill = async () => {
    if (filling) return
    filling = true
    try {
      while (!stopping && live().length < wanted) {
        if (failures > 0) {
          const delay = Math.min(FIRST_DELAY_MS * 2 ** (failures - 1), MAX_DELAY_MS)
          console.error(`start:cluster: starting another process in ${(delay / 1000).toFixed(1)} s`)
          await new Promise((r) => setTimeout(r, delay))
          if (stopping) return
        }
        // The first process alone migrates and seeds a new database; the others start once it is ready.
        const first = live().length === 0
        const { ready } = start()
        if (first && !(await ready)) failures++
      }
    } finally {
      filling = false
    }
  }

  cluster.on('exit', (worker, code, signal) => {
    if (retired.delete(worker.id) || stopping) return
    console.error(`start:cluster: process ${worker.process.pid} ended (${signal ?? code})`)
    failures = Math.max(failures, 1)
    void fill()
  })

  const rollingRestart = async () => {
    if (restarting || stopping) return
    restarting = true
    console.error('start:cluster: replacing the processes one at a time')
    try {
      for (const old of live()) {
        if (stopping) return
        const fresh = start()
        const late = new Promise((r) => setTimeout(() => r(false), REPLACEMENT_READY_MS).unref())
        if (!(await Promise.race([fresh.ready, late]))) {
          console.error('start:cluster: a new process did not become ready; the old ones keep serving')
          if (!fresh.worker.isDead()) {
            retired.add(fresh.worker.id)
            fresh.worker.process.kill('SIGKILL')
          }
          return
        }
        retired.add(old.id)
        const ended = new Promise((r) => old.once('exit', r))
        old.process.kill('SIGTERM')
        await ended
        console.error(`start:cluster: process ${old.process.pid} replaced by ${fresh.worker.process.pid}`)
      }
      console.error('start:cluster: every process replaced')
    } finally {
      restarting = false
    }
  }

  void fill()
  process.on('SIGHUP', () => void rollingRestart())
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      stopping = true
      const all = Object.values(cluster.workers ?? {}).filter((w) => w && !w.isDead())
      if (all.length === 0) process.exit(0)
      let failed = false
      let left = all.length
      for (const worker of all) {
        // One still starting has no handler yet and ends by the signal itself, which is no failure.
        worker.once('exit', (code, ended) => {
          if (code !== 0 && ended !== signal) {
            console.error(`start:cluster: process ${worker.process.pid} ended (${ended ?? code})`)
            failed = true
          }
          if (--left === 0) process.exit(failed ? 1 : 0)
        })
        worker.process.kill(signal)
      }
    })
  }
} else {
  await import(server)
}
