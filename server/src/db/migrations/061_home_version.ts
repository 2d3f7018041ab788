import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../database.js'
import type { Migration } from '../migration.js'

const BUMP = `update shop_versions set version = version + 1 where name = 'home'`

/**
 * A count that every change of what the home shows (banners, tiles, the message for everyone) moves on.
 * Triggers move it, in the transaction of the change, whoever writes: the seed, the shop tool, a hand
 * edit in the database. A process holding the home in memory compares it on each read.
 */
export const homeVersion: Migration = {
  name: '061_home_version',
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('shop_versions')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()
    await sql`insert into shop_versions (name, version) values ('home', 0)`.execute(db)
    if (isPostgres(db)) {
      await sql
        .raw(
          `create function bump_home_version() returns trigger language plpgsql as $$
          begin ${BUMP}; return null; end $$`,
        )
        .execute(db)
      for (const table of ['banners', 'tiles'])
        await sql
          .raw(
            `create trigger ${table}_home_version after insert or update or delete or truncate
            on ${table} for each statement execute function bump_home_version()`,
          )
          .execute(db)
      await sql
        .raw(
          `create trigger messages_home_version_new after insert or update on messages
          for each row when (new.user_id is null) execute function bump_home_version()`,
        )
        .execute(db)
      await sql
        .raw(
          `create trigger messages_home_version_old after update or delete on messages
          for each row when (old.user_id is null) execute function bump_home_version()`,
        )
        .execute(db)
      return
    }
    for (const table of ['banners', 'tiles'])
      for (const event of ['insert', 'update', 'delete'])
        await sql
          .raw(
            `create trigger ${table}_home_version_${event} after ${event} on ${table}
            begin ${BUMP}; end`,
          )
          .execute(db)
    const messageEvents: [string, string][] = [
      ['insert', 'new.user_id is null'],
      ['update', 'new.user_id is null or old.user_id is null'],
      ['delete', 'old.user_id is null'],
    ]
    for (const [event, when] of messageEvents)
      await sql
        .raw(
          `create trigger messages_home_version_${event} after ${event} on messages
          when ${when} begin ${BUMP}; end`,
        )
        .execute(db)
  },
}
