import type { Kysely } from 'kysely'
import type { Migration } from '../migration.js'

/**
 * A count on each product that every change of what its detail shows moves on, in the transaction of
 * the change, so that a process holding the detail in memory sees that another one changed it.
 */
export const detailVersion: Migration = {
  name: '060_detail_version',
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('products')
      .addColumn('detail_version', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()
  },
}
