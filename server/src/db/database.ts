import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type Transaction,
} from 'kysely'
import type { Database } from './schema.js'

/**
 * Writing transactions take the write lock at their start, so that a transaction that reads and then
 * writes never fails with SQLITE_BUSY when another process (the shop tool) writes at the same time.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly cfg: SqliteDialectConfig) {
    super(cfg)
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.cfg)
  }
}

/** Most prepared statements kept; lists of varying length make new texts, so the cache must be bounded. */
const STATEMENT_CACHE = 1000

/**
 * The handle Kysely sees: it prepares every query text anew on each run, which costs about as much
 * as running it, so prepared statements are kept per text. No query is streamed (an iterating
 * statement could not be run again meanwhile).
 */
function cachingHandle(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      let statement = statements.get(text)
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE) statements.clear()
        statement = sqlite.prepare(text)
        statements.set(text, statement)
      }
      return statement
    },
  }
}

export type Db = Kysely<Database>
/** What queries run on: the database itself or an open transaction. */
export type Queryable = Kysely<Database> | Transaction<Database>

export interface OpenedDatabase {
  db: Db
  /** The raw handle, for pragmas and benchmarks only; services use `db`. */
  sqlite: SQLite.Database
  close(): Promise<void>
}

/** Opens (and creates) the database file; ':memory:' gives a private in-memory database. */
export function openDatabase(file: string): OpenedDatabase {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: cachingHandle(sqlite) }),
  })
  return { db, sqlite, close: () => db.destroy() }
}

/** Runs `fn` in one write transaction (BEGIN IMMEDIATE on SQLite); a thrown error rolls it back. */
export function inTransaction<T>(db: Db, fn: (tx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.transaction().execute(fn)
}

/** Seconds since the epoch, the unit of every stored time. */
export function now(): number {
  return Math.floor(Date.now() / 1000)
}
