import type { Kysely } from 'kysely'

/** One step of the schema, applied once and in the order of the names. */
export interface Migration {
  /** Sorts the migrations; never renamed once shipped. */
  name: string
  up(db: Kysely<unknown>): Promise<void>
}
