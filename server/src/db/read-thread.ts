import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely'
import type { Db } from './database.js'

// Plain JavaScript evaluated in the thread, so that it runs the same from the sources and from the
// build. Its connection reads only: every write stays on the server's own connection.
const THREAD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.driver)
const db = new SQLite(workerData.file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
const statements = new Map()
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = statements.get(sql)
    if (!statement) {
      if (statements.size >= 1000) statements.clear()
      statement = db.prepare(sql)
      statements.set(sql, statement)
    }
    parentPort.postMessage({ id, rows: statement.all(parameters) })
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) })
  }
})
`

interface Pending {
  resolve: (rows: unknown[]) => void
  reject: (error: Error) => void
}

/** Runs read statements on a thread of its own with its own connection to the database file. */
class ReadThread implements Driver {
  private worker: Worker | undefined
  private readonly pending = new Map<number, Pending>()
  private nextId = 1

  constructor(private readonly file: string) {}

  async init(): Promise<void> {}

  private thread(): Worker {
    if (this.worker) return this.worker
    const driver = createRequire(import.meta.url).resolve('better-sqlite3')
    const worker = new Worker(THREAD_SOURCE, { eval: true, workerData: { file: this.file, driver } })
    worker.unref()
    worker.on('message', (m: { id: number; rows?: unknown[]; error?: string }) => {
      const p = this.pending.get(m.id)
      if (!p) return
      this.pending.delete(m.id)
      if (this.pending.size === 0) worker.unref()
      if (m.error !== undefined) p.reject(new Error(m.error))
      else p.resolve(m.rows ?? [])
    })
    // A thread that dies takes its queries with it; the next query starts another.
    const lost = (error: Error) => {
      if (this.worker === worker) this.worker = undefined
      for (const p of this.pending.values()) p.reject(error)
      this.pending.clear()
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`the read thread stopped (${code})`)))
    this.worker = worker
    return worker
  }

  run(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    const worker = this.thread()
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject })
      worker.ref()
      worker.postMessage({ id, sql, parameters })
    })
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return {
      executeQuery: async <R>(query: CompiledQuery): Promise<QueryResult<R>> => ({
        rows: (await this.run(query.sql, query.parameters)) as R[],
      }),
      streamQuery: () => {
        throw new Error('the read thread does not stream')
      },
    }
  }

  async beginTransaction(): Promise<void> {
    throw new Error('the read thread runs no transaction')
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    const worker = this.worker
    this.worker = undefined
    await worker?.terminate()
  }
}

/**
 * A database handle whose queries run on a thread of their own, for reads that may take longer
 * than the server may stall: better-sqlite3 runs a statement on the calling thread, so a list or
 * search on the server's connection would hold every other request until it ends. It sees what
 * is committed; reads only.
 */
export function openReadThread(file: string): Db {
  const driver = new ReadThread(file)
  return new Kysely({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => driver,
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  })
}
