/*
 * Creates the shop's catalogue, carts, coupons, shipping rules, orders and payments, along with
 * the index behind product name search. Tables are created parents first: providers and categories
 * before products, products before SKUs and carts, coupons before orders, orders before payments.
 * Catalogue rows cascade from their product, whereas order lines copy what they need and hold no
 * reference to it. The name index is kept by database triggers, written separately for SQLite and
 * PostgreSQL, so code that writes products does not have to maintain it.
 */
import { sql, type Kysely } from 'kysely'
import type { Migration } from '../migration.js'
import { isPostgres } from '../database.js'
import { autoId } from './columns.js'

/** Longest product name the search index covers. */
const NAME_MAX = 200

/**
 * Builds the text of a check, so 'stock' gives "stock >= 0". The column is pasted in unescaped,
 * because a bound parameter would be a value rather than a column name; pass only constants from
 * the code.
 */
const nonNegative = (column: string) => sql.raw(`${column} >= 0`)

/**
 * The name sorts after 010_accounts and before 030_order_life, which adds to the orders table made
 * here.
 */
export const commerce: Migration = {
  name: '020_commerce',
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('providers')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('custom_service_phone', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    // A category without a parent has a null parent_id. With no delete action on the
    // self-reference, a parent cannot be deleted while it still has children.
    await db.schema
      .createTable('categories')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('parent_id', 'integer', (c) => c.references('categories.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Serves the children of one parent, already in sort order.
    await db.schema.createIndex('categories_parent').on('categories').columns(['parent_id', 'sort']).execute()

    // The name check shares NAME_MAX with name_positions, so the search index reaches the end of
    // any name the table accepts; raising the limit means extending both. The stock check stops
    // overselling at the last moment: 3 in stock less 5 gives -2 and the update fails. A provider
    // is required, a category is not.
    await db.schema
      .createTable('products')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('category_id', 'integer', (c) => c.references('categories.id'))
      .addColumn('provider_id', 'integer', (c) => c.notNull().references('providers.id'))
      .addColumn('name', 'text', (c) => c.notNull().check(sql.raw(`length(name) between 1 and ${NAME_MAX}`)))
      .addColumn('product_type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('product_type_text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('label_text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('zone', 'integer')
      .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('video_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('discount_price', 'bigint', (c) =>
        c.notNull().defaultTo(0).check(nonNegative('discount_price')),
      )
      .addColumn('original_price', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('need_point', 'integer', (c) => c.notNull().defaultTo(0).check(nonNegative('need_point')))
      .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0).check(nonNegative('stock')))
      .addColumn('sv_total_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('send_point_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('min_bargin_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('min_need_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('current_need_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('tg_fail_time', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sk_start_time', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sk_end_time', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_on_sale', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    // Both indexes lead with the filter column and end with sort, so a category or zone list needs
    // no separate sort on that column.
    await db.schema.createIndex('products_category').on('products').columns(['category_id', 'sort']).execute()
    await db.schema.createIndex('products_zone').on('products').columns(['zone', 'sort']).execute()

    await db.schema
      .createTable('product_pictures')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('picture', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .createIndex('product_pictures_product')
      .on('product_pictures')
      .columns(['product_id', 'sort'])
      .execute()

    // Name search: a LIKE '%..%' scan is too slow on a large catalogue and FTS5's trigram tokenizer cannot
    // match the one- and two-character words Chinese searches are made of, so every one- and two-character
    // piece of the lower-cased name is indexed; triggers keep the pieces in step with the names.
    await db.schema
      .createTable('name_positions')
      .addColumn('n', 'integer', (c) => c.primaryKey())
      .execute()
    // Counts from 1 and stops after adding 200, since the recursion continues only while n is
    // below the limit. The triggers take their start positions from these rows, so with the table
    // empty they would add no pieces for a product.
    await sql`insert into name_positions (n)
      with recursive k(n) as (select 1 union all select n + 1 from k where n < ${sql.lit(NAME_MAX)})
      select n from k`.execute(db)
    // Trigger syntax differs between the two databases. Both versions need products and
    // name_positions to exist, and neither fills in earlier names: products was created in this
    // migration and is still empty.
    if (isPostgres(db)) await namePiecesOnPostgres(db)
    else await namePiecesOnSqlite(db)

    // Groups hang off a product and values off a group, so deleting the product clears both levels
    // through cascades.
    await db.schema
      .createTable('sku_groups')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('is_map', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .createIndex('sku_groups_product')
      .on('sku_groups')
      .columns(['product_id', 'sort'])
      .execute()
    // value_key is unique within its group; the same key may appear again in another group.
    await db.schema
      .createTable('sku_values')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('group_id', 'integer', (c) => c.notNull().references('sku_groups.id').onDelete('cascade'))
      .addColumn('value_key', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('sku_values_key', ['group_id', 'value_key'])
      .execute()
    // The unique key gives one row per product and sku_key, and also serves reads by product_id.
    // The price has no default and must be supplied for each SKU, unlike the product's own price,
    // which falls back to 0.
    await db.schema
      .createTable('product_skus')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('sku_key', 'text', (c) => c.notNull())
      .addColumn('discount_price', 'bigint', (c) => c.notNull().check(nonNegative('discount_price')))
      .addColumn('need_point', 'integer', (c) => c.notNull().defaultTo(0).check(nonNegative('need_point')))
      .addColumn('min_bargin_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0).check(nonNegative('stock')))
      .addColumn('sold', 'integer', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('product_skus_key', ['product_id', 'sku_key'])
      .execute()

    // One row per user and SKU, so adding the same SKU again has to raise num: 2 and then 3 more
    // become one row with 5. Since num must stay above 0, taking out the last piece means deleting
    // the row. Deleting the user, product or SKU removes it too.
    await db.schema
      .createTable('carts')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('product_sku_id', 'integer', (c) =>
        c.notNull().references('product_skus.id').onDelete('cascade'),
      )
      .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('carts_user_sku', ['user_id', 'product_sku_id'])
      .execute()

    // used_order_id is a plain integer because orders does not exist yet and itself references
    // coupons. The database therefore does not check that the order exists, and the code that
    // writes it has to keep the two sides in step.
    await db.schema
      .createTable('coupons')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
      .addColumn('threshold', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('used_order_id', 'integer')
      .addColumn('used_at', 'bigint')
      .addColumn('expires_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // Finds one user's coupons by order, including those whose used_order_id is still null.
    await db.schema.createIndex('coupons_user').on('coupons').columns(['user_id', 'used_order_id']).execute()

    // The unique column allows one rule per provider. Nulls count as distinct in both databases,
    // so that limit does not extend to rows without a provider.
    await db.schema
      .createTable('shipping_rules')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('provider_id', 'integer', (c) => c.unique().references('providers.id').onDelete('cascade'))
      .addColumn('fee', 'bigint', (c) => c.notNull().check(nonNegative('fee')))
      .addColumn('free_from', 'bigint')
      .execute()

    // The status check fixes the range 0 to 6, so a new status beyond it needs a migration that
    // changes the constraint. Receiver details are stored as text and user_address_id is not a
    // foreign key, so an order stands without its address row. Users and coupons are referenced
    // with no delete action, which blocks deleting one that an order still uses. close_at must be
    // known when the order is inserted; the later timestamps start as null.
    await db.schema
      .createTable('orders')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('no', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('status', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`status between 0 and 6`),
      )
      .addColumn('total_fee', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('total_point', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('shipping_fee', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('coupon_id', 'integer', (c) => c.references('coupons.id'))
      .addColumn('coupon_amount', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('pay_amount', 'bigint', (c) => c.notNull().defaultTo(0).check(nonNegative('pay_amount')))
      .addColumn('pay_point', 'integer', (c) => c.notNull().defaultTo(0).check(nonNegative('pay_point')))
      .addColumn('actual_pay', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('pay_type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('merge_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('wallet_checked_at', 'bigint')
      .addColumn('user_address_id', 'integer')
      .addColumn('receiver_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('receiver_phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('receiver_address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('express_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('express_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('source', 'text', (c) => c.notNull().defaultTo('shop'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('close_at', 'bigint', (c) => c.notNull())
      .addColumn('paid_at', 'bigint')
      .addColumn('shipped_at', 'bigint')
      .addColumn('finished_at', 'bigint')
      .addColumn('closed_at', 'bigint')
      .addColumn('refunded_at', 'bigint')
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'status']).execute()
    // Equality on status followed by a range on close_at finds the orders of one status whose
    // closing time has passed, without scanning the rest.
    await db.schema.createIndex('orders_unpaid').on('orders').columns(['status', 'close_at']).execute()

    // Name, picture, price and SKU text are copies, and the product, SKU and provider ids are not
    // foreign keys. A line therefore keeps what was ordered after the product is edited or
    // deleted.
    await db.schema
      .createTable('order_lines')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('product_id', 'integer', (c) => c.notNull())
      .addColumn('product_sku_id', 'integer', (c) => c.notNull())
      .addColumn('provider_id', 'integer', (c) => c.notNull())
      .addColumn('product_name', 'text', (c) => c.notNull())
      .addColumn('product_type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sku_info', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('discount_price', 'bigint', (c) => c.notNull())
      .addColumn('need_point', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
      .execute()
    await db.schema.createIndex('order_lines_order').on('order_lines').column('order_id').execute()
    // An order can hold lines from several providers; the key allows one remark for each provider
    // in it.
    await db.schema
      .createTable('order_remarks')
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('provider_id', 'integer', (c) => c.notNull())
      .addColumn('remark', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('order_remarks_pk', ['order_id', 'provider_id'])
      .execute()
    // from_status may be null, for an event with no earlier status. The id settles the order of
    // events that share a created_at.
    await db.schema
      .createTable('order_events')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('from_status', 'integer')
      .addColumn('to_status', 'integer', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('order_events_order').on('order_events').column('order_id').execute()

    // merge_no is unique but order_id is not, so an order may have several payments while a
    // repeated merge_no is refused. The reference has no cascade, so an order with a payment
    // cannot be deleted.
    await db.schema
      .createTable('payments')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('merge_no', 'text', (c) => c.notNull().unique())
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('pay_type', 'integer', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('point', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('paid_at', 'bigint')
      .addColumn('refunded_at', 'bigint')
      .execute()
    await db.schema.createIndex('payments_order').on('payments').column('order_id').execute()
    // payment_id may be null, so an event that matches no payment can still be recorded under its
    // merge_no.
    await db.schema
      .createTable('payment_events')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('payment_id', 'integer', (c) => c.references('payments.id'))
      .addColumn('merge_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
  },
}

/**
 * Stores the two characters starting at each position of the lower-cased name: "Tea" gives "te",
 * "ea" and "a". Only the last character gets a piece of its own, so a one-character search has to
 * match the start of a piece, as "e" does in "ea".
 */
async function namePiecesOnSqlite(db: Kysely<unknown>): Promise<void> {
  // Without rowid the table is itself the tree ordered by gram, so the text is not stored a second
  // time for the key.
  await sql`create table product_name_grams (
      gram text not null,
      product_id integer not null,
      primary key (gram, product_id)
    ) without rowid`.execute(db)
  // The update and delete triggers look pieces up by product_id, which is not the leading key
  // column; without this index they would scan the whole table.
  await sql`create index product_name_grams_product on product_name_grams (product_id)`.execute(db)
  // Repeated pieces are ignored: "banana" has six positions but only the four rows "ba", "an",
  // "na" and "a". The length bound keeps positions past the end from adding empty pieces. SQLite's
  // built-in lower folds ASCII letters only, so search words need the same folding.
  const addGrams = `insert or ignore into product_name_grams (gram, product_id)
        select substr(lower(new.name), n, 2), new.id from name_positions where n <= length(new.name);`
  // Runs after the insert because an automatically assigned id is not known before it.
  await sql
    .raw(`create trigger products_grams_insert after insert on products begin ${addGrams} end`)
    .execute(db)
  // Fires when an update sets name, so stock and price changes cost nothing here. The old pieces
  // go first, or the product would still be found under its former name.
  await sql
    .raw(
      `create trigger products_grams_update after update of name on products begin
          delete from product_name_grams where product_id = old.id; ${addGrams} end`,
    )
    .execute(db)
  // product_id has no foreign key in the pieces table, so this trigger does the clearing that a
  // cascade would.
  await sql
    .raw(
      `create trigger products_grams_delete after delete on products begin
          delete from product_name_grams where product_id = old.id; end`,
    )
    .execute(db)
}

/** The same pieces, kept by one trigger function. */
async function namePiecesOnPostgres(db: Kysely<unknown>): Promise<void> {
  await sql`create table product_name_grams (
    gram text not null,
    product_id integer not null,
    primary key (gram, product_id)
  )`.execute(db)
  await sql`create index product_name_grams_product on product_name_grams (product_id)`.execute(db)
  // tg_op picks the steps: an insert only adds, a delete only removes, an update removes and then
  // adds. The tests matter because old holds no row on insert and new holds none on delete. The
  // conflict clause drops repeated pieces, and the null result is ignored since these are after
  // triggers.
  await sql`create function product_name_grams_keep() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' then
        delete from product_name_grams where product_id = old.id;
      end if;
      if tg_op <> 'DELETE' then
        insert into product_name_grams (gram, product_id)
          select substr(lower(new.name), n, 2), new.id from name_positions where n <= length(new.name)
          on conflict do nothing;
      end if;
      return null;
    end $$`.execute(db)
  // PostgreSQL triggers run once per statement unless told otherwise, and the function needs the
  // old and new row of each product.
  await sql`create trigger products_grams_insert after insert on products
    for each row execute function product_name_grams_keep()`.execute(db)
  await sql`create trigger products_grams_update after update of name on products
    for each row execute function product_name_grams_keep()`.execute(db)
  await sql`create trigger products_grams_delete after delete on products
    for each row execute function product_name_grams_keep()`.execute(db)
}
