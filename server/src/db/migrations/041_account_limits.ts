/*
 * Creates one table that holds a single row of failure state per user and another that gains a row
 * per request, with an index on the second. The users table must exist first, since the first
 * table references it.
 */
import type { Kysely } from 'kysely'
import type { Migration } from '../migration.js'
import { autoId } from './columns.js'

/** The wallet's wrong-password count beside the login's, and the registrations and recoveries asked per client address. */
export const accountLimits: Migration = {
  name: '041_account_limits',
  async up(db: Kysely<unknown>) {
    // With user_id as primary key there is one counter row per user, removed along with the user.
    await db.schema
      .createTable('wallet_password_failures')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('first_at', 'bigint', (c) => c.notNull())
      .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .createTable('account_lookups')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('ip', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // The address comes first, so one address's rows since a given time form a single index range;
    // kind is not in the index.
    await db.schema
      .createIndex('account_lookups_ip')
      .on('account_lookups')
      .columns(['ip', 'created_at'])
      .execute()
  },
}
