import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'

/**
 * Threads that derive password keys. Node's own pool (four threads) also reads and writes every file
 * the server serves, so a flood of logins hashed there would queue pictures and scripts behind it;
 * these threads are the hashing's alone, and a flood only lengthens their own queue.
 */
export const HASH_THREADS = Math.min(4, Math.max(2, Math.floor(availableParallelism() / 2)))

/** The scrypt parameters of one derivation. */
export interface ScryptJob {
  plain: string
  salt: Uint8Array
  keyLength: number
  options: { N: number; r: number; p: number; maxmem: number }
}

// Plain JavaScript evaluated in each thread, so that it runs the same from the sources and from the
// build. The synchronous scrypt keeps the work on this thread: the callback form would hand it to
// Node's shared pool again.
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ id, job }) => {
  try {
    parentPort.postMessage({ id, key: scryptSync(job.plain, job.salt, job.keyLength, job.options) })
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) })
  }
})
`

interface Pending {
  id: number
  job: ScryptJob
  resolve: (key: Buffer) => void
  reject: (error: Error) => void
}

interface Thread {
  worker: Worker
  busy?: Pending
}

/** A bounded set of hashing threads with a queue; threads start on demand and never keep the process alive while idle. */
export class HashPool {
  private readonly threads: Thread[] = []
  private readonly queue: Pending[] = []
  private nextId = 1

  constructor(private readonly size = HASH_THREADS) {}

  /** Derives a key on one of the pool's threads. */
  derive(job: ScryptJob): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, job, resolve, reject })
      this.dispatch()
    })
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const thread = this.threads.find((t) => !t.busy) ?? this.start()
      if (!thread) return
      const next = this.queue.shift() as Pending
      thread.busy = next
      thread.worker.ref()
      thread.worker.postMessage({ id: next.id, job: next.job })
    }
  }

  private start(): Thread | undefined {
    if (this.threads.length >= this.size) return undefined
    const thread: Thread = { worker: new Worker(THREAD_SOURCE, { eval: true }) }
    thread.worker.unref()
    thread.worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
      const done = thread.busy
      if (!done || done.id !== m.id) return
      thread.busy = undefined
      thread.worker.unref()
      if (m.key) done.resolve(Buffer.from(m.key.buffer, m.key.byteOffset, m.key.byteLength))
      else done.reject(new Error(m.error ?? 'scrypt failed'))
      this.dispatch()
    })
    // A thread that dies takes only its own job down; the next job starts a fresh one.
    const lost = (error: Error) => {
      const index = this.threads.indexOf(thread)
      if (index < 0) return
      this.threads.splice(index, 1)
      thread.busy?.reject(error)
      thread.busy = undefined
      this.dispatch()
    }
    thread.worker.on('error', lost)
    thread.worker.on('exit', (code) => lost(new Error(`hashing thread stopped (${code})`)))
    this.threads.push(thread)
    return thread
  }
}
