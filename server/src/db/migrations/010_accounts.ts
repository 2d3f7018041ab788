/*
 * Extends users with profile columns and adds the tables around an account: codes, login failures,
 * addresses, uploads, points log, notices and feedback. It relies on users and point_types from
 * the core migration, and ends by seeding the two point types that user_points and point_logs rows
 * refer to. Deleting a user removes the addresses, uploads and points log through cascades, while
 * feedback is kept without its author.
 */
import { sql, type Kysely } from 'kysely'
import type { Migration } from '../migration.js'
import { autoId } from './columns.js'

const PROFILE_COLUMNS = ['wechat', 'email', 'ali_pay', 'bank_name', 'bank_user', 'bank_account'] as const

/** Profile columns, SMS codes, login lock-out, addresses, head uploads, points log, notices, feedback. */
export const accounts: Migration = {
  name: '010_accounts',
  async up(db: Kysely<unknown>) {
    // SQLite adds one column per alter statement, hence the loop. Rows may already exist, so a
    // not-null column needs the empty default to be accepted.
    for (const column of PROFILE_COLUMNS) {
      await db.schema
        .alterTable('users')
        .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
        .execute()
    }
    // The phone does not reference users, so a code can be stored for a number with no account.
    // One phone may have many rows; used_at stays null until it is set.
    await db.schema
      .createTable('sms_codes')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('ip', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .execute()
    // Both indexes put the equality column before created_at, so the recent rows of one phone or
    // one ip are read as a single range.
    await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute()
    await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute()
    // One row per phone, so repeated failures must update it rather than insert. The default
    // locked_until of 0 lies before any current time and therefore means not locked.
    await db.schema
      .createTable('login_failures')
      .addColumn('phone', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('first_at', 'bigint', (c) => c.notNull())
      .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()
    // Rows can be marked through deleted_at instead of being removed, so reads of live addresses
    // have to filter on null. Nothing here limits a user to one default address.
    await db.schema
      .createTable('user_addresses')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('province_id', 'text', (c) => c.notNull())
      .addColumn('city_id', 'text', (c) => c.notNull())
      .addColumn('county_id', 'text', (c) => c.notNull())
      .addColumn('province', 'text', (c) => c.notNull())
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('county', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('postcode', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('deleted_at', 'bigint')
      .execute()
    await db.schema.createIndex('user_addresses_user').on('user_addresses').column('user_id').execute()
    // The path is the key, so an upload belongs to exactly one user. The cascade removes the row
    // and does not touch a stored file.
    await db.schema
      .createTable('head_uploads')
      .addColumn('path', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('point_logs')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'integer', (c) => c.notNull().references('point_types.type'))
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('remark', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // Ending with id lets one user's entries of one type be read in id order without a sort.
    await db.schema
      .createIndex('point_logs_user')
      .on('point_logs')
      .columns(['user_id', 'type', 'id'])
      .execute()
    await db.schema
      .createTable('notices')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('sub_title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('abstract', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('main_img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // Set null needs user_id to be nullable; the text and ip outlive the user.
    await db.schema
      .createTable('feedback')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('ip', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // Points types are reference data every shop needs, not demo data: 1 is what the points products
    // are priced in, 2 is earned by exchanges and shown in the wallet list.
    await sql`insert into point_types (type, name) values (1, '积分'), (2, '兑换积分') on conflict (type) do nothing`.execute(
      db,
    )
  },
}
