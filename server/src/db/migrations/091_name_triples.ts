import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../database.js'
import type { Migration } from '../migration.js'

/** Every one-, two- and three-character piece of the new name, for the name search. */
const NEW_PIECES = [1, 2, 3]
  .map(
    (size) => `select substr(lower(new.name), n, ${size}), new.id from name_positions
      where n <= length(new.name)${size === 3 ? ' - 2' : ''}`,
  )
  .join(' union ')

/**
 * The name search index holds every three-character piece too. Two-character pieces are few and
 * each is common on a large catalogue (digits above all), so that a search whose pieces are each
 * common but rarely together walked tens of thousands of products; three-character pieces are a
 * hundred times thinner, and a longer search is looked up by them alone.
 */
export const nameTriples: Migration = {
  name: '091_name_triples',
  async up(db: Kysely<unknown>) {
    if (isPostgres(db)) await keepOnPostgres(db)
    else await keepOnSqlite(db)
    // No piece of three characters is there yet: only a name that repeats one is skipped.
    const pieces = sql`select substr(lower(p.name), k.n, 3), p.id from products p
      join name_positions k on k.n <= length(p.name) - 2`
    if (isPostgres(db))
      await sql`insert into product_name_grams (gram, product_id) ${pieces} on conflict do nothing`.execute(
        db,
      )
    else await sql`insert or ignore into product_name_grams (gram, product_id) ${pieces}`.execute(db)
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
