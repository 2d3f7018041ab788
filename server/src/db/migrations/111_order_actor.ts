import type { Kysely } from 'kysely'
import type { Migration } from '../migration.js'

/**
 * Who made each move of an order (the buyer, the shop tool, the timer, an operator by name), and what
 * the console's order list and its paging need: an index for every filter that leads with the filter
 * and ends with the id, so that a page is read in id order without a sort; the refund queue by state;
 * and the bulk shipments kept by their idempotency key.
 */
export const orderActor: Migration = {
  name: '111_order_actor',
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('order_events')
      .addColumn('actor', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    const indexes: [string, string, string[]][] = [
      ['orders_status_id', 'orders', ['status', 'id']],
      ['orders_user_id', 'orders', ['user_id', 'id']],
      ['orders_express_id', 'orders', ['express_no', 'id']],
      ['orders_pay_type_id', 'orders', ['pay_type', 'id']],
      ['orders_pay_type_status_id', 'orders', ['pay_type', 'status', 'id']],
      ['orders_created', 'orders', ['created_at', 'id']],
      ['order_lines_kind', 'order_lines', ['product_type', 'order_id']],
      ['provider_refunds_status_id', 'provider_refunds', ['status', 'id']],
    ]
    for (const [name, table, columns] of indexes)
      await db.schema.createIndex(name).on(table).columns(columns).execute()
    await db.schema
      .createTable('bulk_shipments')
      .addColumn('idempotency_key', 'text', (c) => c.primaryKey())
      .addColumn('operator_id', 'integer', (c) => c.notNull())
      .addColumn('digest', 'text', (c) => c.notNull())
      .addColumn('result', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
  },
}
