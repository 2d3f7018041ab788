import type { Kysely } from 'kysely'
import type { Migration } from '../migration.js'

/**
 * What running the shop asks of its rows: the provider's last word on a queued refund (a refund the
 * provider is still processing stays owed until it says it succeeded), and the request that made
 * each change of an order's state.
 */
export const operations: Migration = {
  name: '110_operations',
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('provider_refunds')
      .addColumn('provider_state', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .alterTable('order_events')
      .addColumn('request_id', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
  },
}
