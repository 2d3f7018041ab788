import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../database.js'
import type { Migration } from '../migration.js'

/** The columns a zone list shows, carried by its index so that the list never reads the table. */
const ZONE_LIST_COLUMNS = [
  'product_type',
  'product_type_text',
  'label_text',
  'picture',
  'name',
  'discount_price',
  'need_point',
  'sv_total_num',
]

/**
 * Promotion zones: the unit price of a repurchase product per price level, whether an order may be
 * paid from the wallet without the login password, and an index that walks one zone in the shop's
 * order while holding everything its list shows.
 */
export const promotionZones: Migration = {
  name: '070_promotion_zones',
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('product_price_levels')
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('level', 'integer', (c) => c.notNull().check(sql`level between 1 and 5`))
      .addColumn('price', 'integer', (c) => c.notNull().check(sql`price >= 0`))
      .addPrimaryKeyConstraint('product_price_levels_pk', ['product_id', 'level'])
      .execute()
    await db.schema
      .alterTable('orders')
      .addColumn('wallet_without_password', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    const key = 'zone, sort, id'
    const rest = ZONE_LIST_COLUMNS.join(', ')
    // PostgreSQL keeps the shown columns beside the key; SQLite has no INCLUDE, so they trail the key.
    const columns = isPostgres(db) ? `(${key}) include (${rest})` : `(${key}, ${rest})`
    await sql.raw(`create index products_zone_list on products ${columns} where is_on_sale = 1`).execute(db)
  },
}
