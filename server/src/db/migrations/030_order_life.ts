/*
 * Adds the dated trace texts of an order, which go when the order is deleted, and an index on
 * orders for its express number.
 */
import type { Kysely } from 'kysely'
import type { Migration } from '../migration.js'
import { autoId } from './columns.js'

export const orderLife: Migration = {
  name: '030_order_life',
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('order_traces')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('order_traces_order')
      .on('order_traces')
      .columns(['order_id', 'created_at'])
      .execute()
    // express_no defaults to an empty string, so many orders can share that value; the index is
    // deliberately not unique.
    await db.schema.createIndex('orders_express').on('orders').column('express_no').execute()
  },
}
