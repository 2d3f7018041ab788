import { sql, type Kysely } from 'kysely'
import { continuationsOf, growCommonPieces } from '../../catalogue/name-pieces.js'
import { isPostgres } from '../database.js'
import type { Migration } from '../migration.js'

/** Every one-, two- and three-character piece of the new name, and the continuations of its common ones. */
const NEW_PIECES = [
  ...[1, 2, 3].map(
    (size) => `select substr(lower(new.name), n, ${size}), new.id from name_positions
      where n <= length(new.name)${size === 3 ? ' - 2' : ''}`,
  ),
  continuationsOf('new.name', 'new.id'),
].join(' union ')

/**
 * The name index grows past three characters where a piece is common (see
 * `catalogue/name-pieces.ts`): the common pieces in a table of their own, the triggers indexing
 * their continuations in each new or renamed name, and the catalogue there is counted now.
 */
export const commonNamePieces: Migration = {
  name: '130_common_name_pieces',
  async up(db: Kysely<unknown>) {
    await sql`create table common_name_grams (gram text primary key)`.execute(db)
    if (isPostgres(db)) await keepOnPostgres(db)
    else await keepOnSqlite(db)
    await growCommonPieces(db)
  },
}

async function keepOnSqlite(db: Kysely<unknown>): Promise<void> {
  const statements = [
    `drop trigger products_grams_insert`,
    `drop trigger products_grams_update`,
    `create trigger products_grams_insert after insert on products begin
      insert or ignore into product_name_grams (gram, product_id) ${NEW_PIECES}; end`,
    `create trigger products_grams_update after update of name on products begin
      delete from product_name_grams where product_id = old.id;
      insert or ignore into product_name_grams (gram, product_id) ${NEW_PIECES}; end`,
  ]
  for (const statement of statements) await sql.raw(statement).execute(db)
}

async function keepOnPostgres(db: Kysely<unknown>): Promise<void> {
  await sql
    .raw(
      `create or replace function product_name_grams_keep() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then
          delete from product_name_grams where product_id = old.id;
        end if;
        if tg_op <> 'DELETE' then
          insert into product_name_grams (gram, product_id) ${NEW_PIECES}
            on conflict do nothing;
        end if;
        return null;
      end $$`,
    )
    .execute(db)
}
