/*
 * Creates the base tables for users, their sessions, points, messages and sign-ins, and the
 * banners and tiles. The statements run one after another on the connection handed in by the
 * runner, and users comes first because four of the later tables reference it. Later migrations
 * build on these tables, so their columns and keys are a contract for what follows.
 */
import { sql, type Kysely } from 'kysely'
import type { Migration } from '../migration.js'
import { autoId } from './columns.js'

/**
 * Once a database has recorded this name the runner skips it, so a change made here reaches new
 * databases only; existing ones need a later migration.
 */
export const core: Migration = {
  name: '001_core',
  async up(db: Kysely<unknown>) {
    // A debit that would overdraw fails in the database itself: a balance of 500 less 600 gives
    // -100, which the check refuses. referrer_id may be null and points back into this table.
    await db.schema
      .createTable('users')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sn', 'text', (c) => c.notNull().unique())
      .addColumn('referrer_id', 'integer', (c) => c.references('users.id'))
      .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('head_img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('balance', 'bigint', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`balance >= 0`),
      )
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
    // Declaring a foreign key does not index the referencing column, so finding or cascading over
    // one user's sessions relies on this.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()
    await db.schema
      .createTable('point_types')
      .addColumn('type', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .execute()
    // One row per user and point type; the key starts with user_id, so it also serves reads of one
    // user's points. point_types has to exist first.
    await db.schema
      .createTable('user_points')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'integer', (c) => c.notNull().references('point_types.type'))
      .addColumn('amount', 'bigint', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`amount >= 0`),
      )
      .addPrimaryKeyConstraint('user_points_pk', ['user_id', 'type'])
      .execute()
    await db.schema
      .createTable('banners')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('picture', 'text', (c) => c.notNull())
      .addColumn('href_type', 'text', (c) => c.notNull())
      .addColumn('href_value', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .createTable('tiles')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('picture', 'text', (c) => c.notNull())
      .addColumn('proportion', 'integer', (c) => c.notNull().defaultTo(100))
      .addColumn('href_type', 'text', (c) => c.notNull())
      .addColumn('href_value', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .createTable('messages')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_popup', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // The key allows one sign-in per user and day. The day is compared as text, so it must be
    // written in one format or the same day could count twice.
    await db.schema
      .createTable('sign_ins')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('sign_ins_pk', ['user_id', 'day'])
      .execute()
  },
}
