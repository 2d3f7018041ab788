/*
 * Indexes the existing users and orders tables for lookups by referrer and by shipping time, then
 * creates the tables for earnings, referrers kept per order, agencies, commissions, withdrawals
 * and posters. Balances and posters go when their user is deleted. The references from
 * commissions, withdrawals, agencies and order referrers carry no delete action, so where foreign
 * keys are enforced a user named there cannot be deleted.
 */
import type { Kysely } from 'kysely'
import type { Migration } from '../migration.js'
import { autoId } from './columns.js'

/**
 * Distribution: the referral tree's index, what an order keeps of its referrers and region when it is
 * made, the commissions booked on paid orders, the earnings wallet they move, withdrawals, regional
 * agencies and the drawn invitation posters.
 */
export const distribution: Migration = {
  name: '100_distribution',
  async up(db: Kysely<unknown>) {
    // Finds the users directly below a given one; going a level deeper takes another lookup for
    // each user found.
    await db.schema.createIndex('users_referrer').on('users').column('referrer_id').execute()
    await db.schema.createIndex('orders_shipped').on('orders').columns(['status', 'shipped_at']).execute()
    // No check on the amount: a refund after a withdrawal may leave the withdrawable balance owing.
    await db.schema
      .createTable('user_earnings')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('user_earnings_pk', ['user_id', 'type'])
      .execute()
    // The order id is the primary key, so an order has at most one such row, deleted with it. Both
    // referrers may be null, for an order with one referrer or none.
    await db.schema
      .createTable('order_distribution')
      .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
      .addColumn('referrer_id', 'integer', (c) => c.references('users.id'))
      .addColumn('referrer2_id', 'integer', (c) => c.references('users.id'))
      .addColumn('province_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('city_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('county_id', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    // region_id is unique, so a region has one agent at a time, while one user may hold several
    // regions.
    await db.schema
      .createTable('area_agents')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('region_id', 'text', (c) => c.notNull().unique())
      .addColumn('area', 'text', (c) => c.notNull())
      .addColumn('reference_user_id', 'integer', (c) => c.references('users.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('area_agents_user').on('area_agents').column('user_id').execute()
    await db.schema
      .createIndex('area_agents_reference')
      .on('area_agents')
      .column('reference_user_id')
      .execute()
    // area_agent_id is 0 rather than null when no agency is involved, because a unique constraint
    // treats nulls as different from each other. Booking order 7, kind 1, agency 0, user 5 twice
    // is refused; with null in place of 0 both rows would be stored. As 0 is no agency's row, the
    // column has no foreign key. An order with commissions cannot be deleted where foreign keys
    // are enforced.
    await db.schema
      .createTable('commissions')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('area_agent_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('order_kind', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('confirmed_at', 'bigint')
      .addColumn('released_at', 'bigint')
      .addColumn('reversed_at', 'bigint')
      // One share per earner, kind and agency of an order: a second booking finds it there.
      .addUniqueConstraint('commissions_once', ['order_id', 'kind', 'area_agent_id', 'user_id'])
      .execute()
    await db.schema.createIndex('commissions_user').on('commissions').columns(['user_id', 'kind']).execute()
    // Ending in id lets one agency's commissions of one kind be read in booking order and paged
    // without a sort.
    await db.schema
      .createIndex('commissions_agency')
      .on('commissions')
      .columns(['area_agent_id', 'kind', 'id'])
      .execute()
    // Rows of one status are ordered by confirmed_at, so those confirmed before a given moment
    // form one range.
    await db.schema
      .createIndex('commissions_due')
      .on('commissions')
      .columns(['status', 'confirmed_at'])
      .execute()
    // The row keeps its own copy of the account as text, and decided_at stays null until something
    // sets it.
    await db.schema
      .createTable('withdrawals')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('pay_type', 'integer', (c) => c.notNull())
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('decided_at', 'bigint')
      .execute()
    await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute()
    // Walks the withdrawals of one status across all users in id order, which the index led by
    // user_id cannot do.
    await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute()
    // One poster per user, so drawing a new one must replace or update the row. The unique token
    // leads back to a single user.
    await db.schema
      .createTable('posters')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('token', 'text', (c) => c.notNull().unique())
      .addColumn('link', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
  },
}
