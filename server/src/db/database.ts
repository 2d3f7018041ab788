import type pg from 'pg'
import { statementLog } from './statement-timing.js'
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import {
  Kysely,
  PostgresAdapter,
  sql,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Dialect,
  type Transaction,
} from 'kysely'
import { BatchingSqliteDriver } from './batching-driver.js'
import type { Database } from './schema.js'

/** Most prepared statements kept; lists of varying length make new texts, so the cache must be bounded. */
const STATEMENT_CACHE = 1000

/**
 * Kysely prepares every query text anew on each run, which costs about as much as running it, so
 * prepared statements are kept per text.
 */
function cachingPrepare(sqlite: SQLite.Database): (text: string) => SQLite.Statement {
  const statements = new Map<string, SQLite.Statement>()
  return (text) => {
    let statement = statements.get(text)
    if (!statement) {
      if (statements.size >= STATEMENT_CACHE) statements.clear()
      statement = sqlite.prepare(text)
      statements.set(text, statement)
    }
    return statement
  }
}

const drivers = new WeakMap<Db, BatchingSqliteDriver>()

export type Db = Kysely<Database>
/** What queries run on: the database itself or an open transaction. */
export type Queryable = Kysely<Database> | Transaction<Database>

export interface OpenedDatabase {
  db: Db
  /** SQLite's raw handle, for pragmas and benchmarks only; services use `db`. Absent on PostgreSQL. */
  sqlite?: SQLite.Database
  /** PostgreSQL's pool, for the metrics of its size and waits. Absent on SQLite. */
  pool?: pg.Pool
  close(): Promise<void>
}

export interface OpenedSqlite extends OpenedDatabase {
  sqlite: SQLite.Database
}

/** Opens (and creates) the database file; ':memory:' gives a private in-memory database. */
export function openDatabase(file: string): OpenedSqlite {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const driver = new BatchingSqliteDriver(sqlite, cachingPrepare(sqlite))
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => driver,
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  }
  const db = new Kysely<Database>({ dialect, log: statementLog })
  drivers.set(db, driver)
  return { db, sqlite, close: () => db.destroy() }
}

/** Whether `db` runs on PostgreSQL, for the few statements whose SQL differs between the two. */
export function isPostgres(db: Queryable | Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * Runs `fn` in one write transaction (on SQLite within a batch that BEGIN IMMEDIATE opened, on
 * PostgreSQL a plain transaction); a thrown error rolls it back. Resolves once the writes are committed, so that what follows (an answer, a
 * call to a payment provider) never acts on writes that could still be lost.
 */
export async function inTransaction<T>(db: Db, fn: (tx: Transaction<Database>) => Promise<T>): Promise<T> {
  let kept: Promise<void> = Promise.resolve()
  const result = await db.transaction().execute(async (tx) => {
    const value = await fn(tx)
    // Taken while the connection is still held, so that it is the batch carrying these writes: once
    // let go, the batch may be committed (or fail) at once and another one opened.
    kept = settled(db)
    return value
  })
  await kept
  return result
}

/**
 * Holds every other transaction that asks for the same key until this one ends, for a rule that
 * counts rows and then adds one (an hour's limit). SQLite runs one write transaction at a time, so
 * there it costs nothing; PostgreSQL runs them side by side, and each would count the same rows.
 */
export async function holdKey(tx: Queryable, key: string): Promise<void> {
  if (!isPostgres(tx)) return
  // Outside a transaction the lock would be let go at once.
  if (!tx.isTransaction) throw new Error(`the key ${key} is held only within a transaction`)
  await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(tx)
}

/**
 * Runs `read` outside a transaction and resolves once what it read is committed (on PostgreSQL a read
 * only ever sees committed writes, so it is a plain read). It rejects when a
 * batch was lost meanwhile, since the read may have seen that batch's writes: the batch may have
 * closed before `settled` could be asked, so that asking afterwards would not hear of it.
 */
export async function committedRead<T>(db: Db, read: () => Promise<T>): Promise<T> {
  const driver = drivers.get(db)
  const lostBefore = driver?.lostCount()
  const result = await read()
  // Most reads find nothing left to commit; they answer without another turn of waiting.
  const open = driver?.unsettled()
  if (open) await open
  if (driver && driver.lostCount() !== lostBefore) throw new Error('a read saw writes that were then lost')
  return result
}

/**
 * Calls `listener` whenever writes made through `db` are lost at commit: reads made meanwhile saw
 * them, so whatever was kept from those reads (a cached answer) must be dropped.
 */
export function onBatchLost(db: Db, listener: () => void): void {
  drivers.get(db)?.onLost(listener)
}

/**
 * A mark that is the same at two moments only when nothing in the database changed in between, for
 * a cache to skip reading a version it has already read; undefined on PostgreSQL and inside a
 * transaction, where the version is read each time.
 */
export function changeStamp(db: Queryable): string | undefined {
  return drivers.get(db as Db)?.changeStamp()
}

/** Whether every write made so far through `db` is committed (on PostgreSQL, always). */
export function allCommitted(db: Db): boolean {
  return drivers.get(db)?.unsettled() === undefined
}

/** Resolves once every write made so far through `db` is committed; rejects when it was lost. */
export function settled(db: Db): Promise<void> {
  return drivers.get(db)?.settled() ?? Promise.resolve()
}

/** Seconds since the epoch, the unit of every stored time. */
export function now(): number {
  return Math.floor(Date.now() / 1000)
}
