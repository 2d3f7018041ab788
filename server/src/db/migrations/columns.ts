import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import { isPostgres } from '../database.js'

/**
 * The row id that the database hands out: SQLite's autoincrement, PostgreSQL's identity column
 * (by default, so that a copied row may keep the id it had).
 */
export function autoId(db: Kysely<unknown>): (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return isPostgres(db)
    ? (c) => c.primaryKey().generatedByDefaultAsIdentity()
    : (c) => c.primaryKey().autoIncrement()
}
