/*
 * Adds the promotion settings to products, then builds the group, bargain and refund tables and
 * links orders to them. Parent tables come before the tables that reference them: promo_groups
 * before its members, bargains before its cuts. Limits on seats, prices and repeated rows sit in
 * the tables as constraints, so a write that breaks one fails whichever code sends it. Times and
 * prices are bigint, while statuses are plain integers without a check.
 */
import { sql, type Kysely } from 'kysely'
import type { Migration } from '../migration.js'
import { autoId } from './columns.js'

/**
 * Groups (team buying and area group purchases), bargains and their cuts, the orders' link to them,
 * and the queue of refunds still owed through a payment provider.
 */
export const promotions: Migration = {
  name: '080_promotions',
  async up(db: Kysely<unknown>) {
    // The defaults here and in the next two statements also fill the products already stored,
    // which a not-null column added to a filled table needs.
    await db.schema
      .alterTable('products')
      .addColumn('team_size', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .alterTable('products')
      .addColumn('team_hours', 'integer', (c) => c.notNull().defaultTo(24))
      .execute()
    await db.schema
      .alterTable('products')
      .addColumn('bargain_hours', 'integer', (c) => c.notNull().defaultTo(24))
      .execute()
    // The checks bound the counters on every write: with size 3, raising seats_taken from 2 to 3
    // passes and raising it to 4 fails. A null size passes whatever the count. Deleting the opener
    // only empties opener_id, so the group survives, while deleting the product removes its
    // groups.
    await db.schema
      .createTable('promo_groups')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('team', 'area')`))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('opener_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      // Team: the seats; area: none (null), any number may buy.
      .addColumn('size', 'integer')
      .addColumn('min_members', 'integer', (c) => c.notNull())
      .addColumn('seats_taken', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('paid_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('end_at', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('settled_at', 'bigint')
      .addCheckConstraint('promo_groups_seats', sql`size is null or seats_taken <= size`)
      .addCheckConstraint('promo_groups_paid', sql`paid_count >= 0 and seats_taken >= 0`)
      .execute()
    // Status first, end time second: the groups of one status that end before a given moment are
    // one index range.
    await db.schema.createIndex('promo_groups_due').on('promo_groups').columns(['status', 'end_at']).execute()
    await db.schema
      .createIndex('promo_groups_product')
      .on('promo_groups')
      .columns(['product_id', 'status'])
      .execute()
    // The unique pair allows a user one row per group, so a second join of the same group fails
    // even when it comes with another order. Deleting the group, the user or the order removes the
    // row, but nothing here adjusts the counters in promo_groups, so code that deletes a member
    // must do that itself.
    await db.schema
      .createTable('promo_group_members')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('group_id', 'integer', (c) => c.notNull().references('promo_groups.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('promo_group_members_once', ['group_id', 'user_id'])
      .execute()
    // The unique constraint's index starts with group_id and cannot find a row by its order; this
    // one can, and it also spares a scan when deleting an order cascades here.
    await db.schema
      .createIndex('promo_group_members_order')
      .on('promo_group_members')
      .column('order_id')
      .execute()
    // current_price may fall to floor_price but not below it: with a floor of 400, a write of 400
    // passes and 399 fails. The default status 1 is among those bargains_running covers, so a new
    // row takes the user's place for that product at once. Deleting the order empties order_id and
    // keeps the bargain.
    await db.schema
      .createTable('bargains')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('product_sku_id', 'integer', (c) =>
        c.notNull().references('product_skus.id').onDelete('cascade'),
      )
      .addColumn('start_price', 'bigint', (c) => c.notNull())
      .addColumn('floor_price', 'bigint', (c) => c.notNull())
      .addColumn('current_price', 'bigint', (c) => c.notNull())
      .addColumn('cut_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
      .addColumn('end_at', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint('bargains_floor', sql`current_price >= floor_price and floor_price >= 0`)
      .execute()
    await db.schema.createIndex('bargains_user').on('bargains').columns(['user_id', 'status']).execute()
    // Serves a search across users for bargains of one status by end time, which the index led by
    // user_id cannot do.
    await db.schema.createIndex('bargains_due').on('bargains').columns(['status', 'end_at']).execute()
    // One running bargain per user and product: starting again answers the one there is.
    await sql`create unique index bargains_running on bargains (user_id, product_id) where status in (1, 2, 3)`.execute(
      db,
    )
    // A user can cut a given bargain once, as a second row for the same pair is refused.
    await db.schema
      .createTable('bargain_cuts')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('bargain_id', 'integer', (c) => c.notNull().references('bargains.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('bargain_cuts_once', ['bargain_id', 'user_id'])
      .execute()
    // These two links are plain nullable integers without a foreign key. Deleting a group or
    // bargain therefore leaves its number on the order, and a reader must allow for finding no row
    // behind it.
    await db.schema.alterTable('orders').addColumn('promo_group_id', 'integer').execute()
    await db.schema.alterTable('orders').addColumn('bargain_id', 'integer').execute()
    await db.schema
      .alterTable('orders')
      .addColumn('pick_up', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Deleting the order only empties order_id, so the refund row outlives it, and merge_no,
    // pay_type and amount are held in the row itself. next_at has no default, so each insert must
    // supply it.
    await db.schema
      .createTable('provider_refunds')
      .addColumn('id', 'integer', autoId(db))
      // A payment number is refunded once, whatever asks for it.
      .addColumn('merge_no', 'text', (c) => c.notNull().unique())
      .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
      .addColumn('pay_type', 'integer', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('next_at', 'bigint', (c) => c.notNull())
      .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('done_at', 'bigint')
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    // Rows of one status whose next_at has passed can be read in time order without touching the
    // others.
    await db.schema
      .createIndex('provider_refunds_due')
      .on('provider_refunds')
      .columns(['status', 'next_at'])
      .execute()
  },
}
