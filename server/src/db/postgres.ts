import pg from 'pg'
import { Kysely, PostgresDialect } from 'kysely'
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

/** Opens the shop's database: PostgreSQL when `databaseUrl` is set, else the SQLite file. */
export function openShopDatabase(
  config: Pick<Config, 'databaseUrl' | 'databasePoolSize' | 'databaseFile'>,
  onIdleError?: (error: Error) => void,
): OpenedDatabase {
  return config.databaseUrl === undefined
    ? openDatabase(config.databaseFile)
    : openPostgres(config.databaseUrl, config.databasePoolSize, onIdleError)
}

/**
 * Opens a pool of at most `poolSize` connections to the PostgreSQL database at `url`. A connection
 * that breaks while idle (the server restarted, say) is reported to `onIdleError` and dropped; the
 * next query opens a new one. Unheard, the pool's error would end the process.
 */
export function openPostgres(
  url: string,
  poolSize: number,
  onIdleError: (error: Error) => void = () => {},
): OpenedDatabase {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types })
  pool.on('error', onIdleError)
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: statementLog })
  return { db, pool, close: () => db.destroy() }
}
