/*
 * Checks two rules that the migrated schema itself keeps, on a fresh in-memory SQLite database per
 * test: the search pieces follow a product's name through insert, rename and delete, and a
 * combination's stock cannot go below zero. The tests write to the tables directly, without a shop
 * service in between.
 */
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type OpenedDatabase } from '../src/db/database.js'
import { migrate } from '../src/db/migrate.js'

let opened: OpenedDatabase | undefined
afterEach(async () => opened?.close())

async function freshDb() {
  opened = openDatabase(':memory:')
  await migrate(opened.db)
  const { db } = opened
  const provider = await db
    .insertInto('providers')
    .values({ name: '自营' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { db, providerId: provider.id }
}

async function gramsOf(db: OpenedDatabase['db'], productId: number) {
  const rows = await db
    .selectFrom('product_name_grams')
    .select('gram')
    .where('product_id', '=', productId)
    .execute()
  // Read without an order, so both sides are sorted the same way before they are compared.
  return rows.map((r) => r.gram).sort()
}

describe('product name search index', () => {
  it('keeps the one-, two- and three-character pieces of the lower-cased name in step with the name', async () => {
    const { db, providerId } = await freshDb()
    const t = 1
    const p = await db
      .insertInto('products')
      .values({ provider_id: providerId, name: '红Ab', created_at: t, updated_at: t })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Three characters give three single pieces, two pairs and one triple, with 'A' stored as 'a'.
    expect(await gramsOf(db, p.id)).toEqual(['a', 'ab', 'b', '红', '红a', '红ab'].sort())
    await db.updateTable('products').set({ name: '茶叶罐' }).where('id', '=', p.id).execute()
    expect(await gramsOf(db, p.id)).toEqual(['叶', '叶罐', '罐', '茶', '茶叶', '茶叶罐'].sort())
    await db.deleteFrom('products').where('id', '=', p.id).execute()
    expect(await gramsOf(db, p.id)).toEqual([])
  })

  it('refuses a negative stock on a combination', async () => {
    const { db, providerId } = await freshDb()
    const p = await db
      .insertInto('products')
      .values({ provider_id: providerId, name: '杯子', created_at: 1, updated_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The refusal has to come from the table's own constraint; matching CHECK keeps a failure of
    // another kind, such as a missing column, from passing.
    await expect(
      sql`insert into product_skus (product_id, sku_key, discount_price, stock) values (${p.id}, '', 100, -1)`.execute(
        db,
      ),
    ).rejects.toThrow(/CHECK/)
  })
})
