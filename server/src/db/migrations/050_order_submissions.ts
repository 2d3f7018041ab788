/*
 * Creates a table that ties a user and a submit key to one order number, with an index by creation
 * time.
 */
import type { Kysely } from 'kysely'
import type { Migration } from '../migration.js'

export const orderSubmissions: Migration = {
  name: '050_order_submissions',
  async up(db: Kysely<unknown>) {
    // The key pairs both columns, so two users may hold the same submit_key, while a second insert
    // for the same pair fails.
    await db.schema
      .createTable('order_submissions')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('submit_key', 'text', (c) => c.notNull())
      .addColumn('digest', 'text', (c) => c.notNull())
      .addColumn('order_no', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('order_submissions_pk', ['user_id', 'submit_key'])
      .execute()
    await db.schema
      .createIndex('order_submissions_created')
      .on('order_submissions')
      .column('created_at')
      .execute()
  },
}
