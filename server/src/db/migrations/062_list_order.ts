import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../database.js'
import type { Migration } from '../migration.js'

/** The top category of a product's category: its parent, or the category itself when it has none. */
const TOP_OF = (category: string) =>
  `(select coalesce(c.parent_id, c.id) from categories c where c.id = ${category})`

/** Every one- and two-character piece of the new name, for the name search. */
const NEW_PIECES = `select substr(lower(new.name), n, 2), new.id from name_positions where n <= length(new.name)
  union select substr(lower(new.name), n, 1), new.id from name_positions where n <= length(new.name)`

/**
 * Lists read in their listed order straight off an index, whatever the catalogue's size:
 * - each product carries its top category, kept by triggers when its category or that category's
 *   parent changes, so that a top category's list is one index range instead of an OR over its
 *   categories;
 * - an index per listing order of the on-sale products (all, by category, by top category), and
 *   one for a shopper's orders newest first;
 * - the name search index holds every single character too, so that a one-character search walks
 *   one piece in product order and stops after a page, instead of grouping every piece that starts
 *   with the character.
 */
export const listOrder: Migration = {
  name: '062_list_order',
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('products').addColumn('top_category_id', 'integer').execute()
    await sql.raw(`update products set top_category_id = ${TOP_OF('products.category_id')}`).execute(db)
    if (isPostgres(db)) await keepOnPostgres(db)
    else await keepOnSqlite(db)
    await sql`insert into product_name_grams (gram, product_id)
      select distinct substr(lower(p.name), k.n, 1), p.id from products p join name_positions k on k.n <= length(p.name)
      except select gram, product_id from product_name_grams`.execute(db)
    const indexes: [string, string, string[]][] = [
      ['products_listed', 'products', ['is_on_sale', 'sort', 'id']],
      ['products_listed_category', 'products', ['is_on_sale', 'category_id', 'sort', 'id']],
      ['products_listed_top', 'products', ['is_on_sale', 'top_category_id', 'sort', 'id']],
      ['orders_user_newest', 'orders', ['user_id', 'created_at', 'id']],
    ]
    for (const [name, table, columns] of indexes)
      await db.schema.createIndex(name).on(table).columns(columns).execute()
  },
}

async function keepOnSqlite(db: Kysely<unknown>): Promise<void> {
  const setTop = `update products set top_category_id = ${TOP_OF('new.category_id')} where id = new.id;`
  const statements = [
    `create trigger products_top_insert after insert on products begin ${setTop} end`,
    // A write of the column itself is put right again; the trigger's own write fires nothing, as
    // SQLite runs no trigger from within itself.
    `create trigger products_top_update after update of category_id, top_category_id on products begin ${setTop} end`,
    `create trigger categories_top_update after update of parent_id on categories begin
      update products set top_category_id = coalesce(new.parent_id, new.id) where category_id = new.id; end`,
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
  const statements = [
    `create function products_top_keep() returns trigger language plpgsql as $$
      begin new.top_category_id := ${TOP_OF('new.category_id')}; return new; end $$`,
    `create trigger products_top_keep before insert or update of category_id, top_category_id on products
      for each row execute function products_top_keep()`,
    `create function categories_top_keep() returns trigger language plpgsql as $$
      begin
        update products set top_category_id = coalesce(new.parent_id, new.id) where category_id = new.id;
        return null;
      end $$`,
    `create trigger categories_top_keep after update of parent_id on categories
      for each row execute function categories_top_keep()`,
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
  ]
  for (const statement of statements) await sql.raw(statement).execute(db)
}
