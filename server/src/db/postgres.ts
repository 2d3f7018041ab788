import pg from 'pg'
import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely'
import type { Config } from '../config.js'
import { openDatabase, type OpenedDatabase } from './database.js'
import type { Database } from './schema.js'
import { statementLog } from './statement-timing.js'

/** int8 (counts, sums of integers and the bigint money and time columns) and numeric (sums of int8). */
const INT8 = 20
const NUMERIC = 1700

/**
 * Money and counts are plain numbers in the shop's code, as SQLite answers them; pg answers int8 and
 * numeric as text, since they may exceed what a double holds exactly. Such a value is refused rather
 * than rounded: no count or amount of hundredths in a shop comes near it.
 */
function exactNumber(text: string): number {
  const value = Number(text)
  if (!(Math.abs(value) <= Number.MAX_SAFE_INTEGER))
    throw new Error(`a number the shop cannot hold exactly: ${text}`)
  return value
}

const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? exactNumber
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
}

/** How long a connection may take to open and a statement to run before they are given up. */
export interface DatabaseTimeouts {
  connectMs: number
  statementMs: number
}

/** Opens the shop's database: PostgreSQL when `databaseUrl` is set, else the SQLite file. */
export function openShopDatabase(
  config: Pick<Config, 'databaseUrl' | 'databasePoolSize' | 'databaseFile'>,
  onConnectionError?: (error: Error) => void,
  timeouts?: DatabaseTimeouts,
): OpenedDatabase {
  return config.databaseUrl === undefined
    ? openDatabase(config.databaseFile)
    : openPostgres(config.databaseUrl, config.databasePoolSize, onConnectionError, timeouts)
}

/**
 * Opens a pool of at most `poolSize` connections to the PostgreSQL database at `url`. A connection
 * that breaks (the server restarted, say), idle or lent to a request, is reported to
 * `onConnectionError` and dropped; the next query opens a new one. Unheard, its error would end the
 * process.
 *
 * With `timeouts`, a connection that does not open in time fails the request that waits for it, and
 * a statement is cancelled by the server past its time. A server that answers nothing at all (hung,
 * or its network gone) cannot cancel anything, so the client gives the statement a little longer and
 * then drops its connection.
 */
export function openPostgres(
  url: string,
  poolSize: number,
  onConnectionError: (error: Error) => void = () => {},
  timeouts?: DatabaseTimeouts,
): OpenedDatabase {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    ...(timeouts && {
      connectionTimeoutMillis: timeouts.connectMs,
      statement_timeout: timeouts.statementMs,
      query_timeout: timeouts.statementMs + CLIENT_GRACE_MS,
    }),
  })
  pool.on('error', onConnectionError)
  pool.on('connect', (client) => client.on('error', onConnectionError))
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: droppingBrokenClients(pool) }),
    log: statementLog,
  })
  return { db, pool, close: () => db.destroy() }
}

/** What the client waits past the server's own statement timeout before it calls the server gone. */
const CLIENT_GRACE_MS = 2000

/**
 * The pool as Kysely uses it, except that a connection whose query failed without an answer from the
 * server (cut, or given up by the client) leaves the pool rather than returning to it: after a client
 * read timeout it still waits for the lost answer, and every query lent it would wait behind.
 */
function droppingBrokenClients(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect()
      let broken: Error | undefined
      // Once broken, the rest (a rollback, say) fails at once rather than wait on the lost answer.
      const query = (text: string, values: unknown[]) =>
        broken
          ? Promise.reject(broken)
          : client.query(text, values).catch((error: unknown) => {
              if (!(error instanceof pg.DatabaseError)) broken = error as Error
              throw error
            })
      return { query, release: () => client.release(broken) } as unknown as PostgresPoolClient
    },
    end: () => pool.end(),
  }
}
