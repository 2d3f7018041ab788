/*
 * Puts search texts through the list endpoint and through searchByName, and expects the ids that a
 * literal scan of the lower-cased names returns from the same database. The first three suites
 * share one shop and depend on their order: the plain index is checked first, then common pieces
 * are grown in place, then names are added and renamed on top of the grown index. The last two
 * suites each open their own database, migrate it part of the way, insert names, and run the
 * remaining migrations over rows that already exist.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { searchByName } from '../src/catalogue/catalogue-service.js'
import { growCommonPieces, searchPieces } from '../src/catalogue/name-pieces.js'
import {
  inTransaction,
  isPostgres,
  openDatabase,
  type OpenedDatabase,
  type Queryable,
} from '../src/db/database.js'
import { migrate, MIGRATIONS } from '../src/db/migrate.js'
import { addProvider } from './commerce-fixture.js'
import { openPostgres } from '../src/db/postgres.js'
import { createTestShop, freshSchema, ON_POSTGRES, type TestSchema, type TestShop } from './helpers.js'

/**
 * The name search answers what a plain scan of every name answers, whatever the text: names that
 * hold a text's pieces out of order, apart, overlapping or repeated; pieces of surrogate pairs,
 * capitals and the characters LIKE treats as patterns; more hits than one answer carries; and the
 * walk cut into statements of a few rounds each, continued where each stopped. Each as a new shop
 * has its index, and again once its common pieces have grown their continuations (counted here
 * from a few dozen names instead of a thousand, so that most pieces of these names are common).
 */

const NAMES: ((i: number) => string)[] = [
  (i) => `款 ${i} 号`,
  (i) => `000 0${i}`,
  (i) => `00 00 ${i}`,
  (i) => `0000${i % 4}`,
  (i) => `哈哈哈 ${i}`,
  (i) => `哈哈哈哈${i % 7}`,
  (i) => `ABab ${i}`,
  (i) => `abA-${i}`,
  (i) => `保温杯壶 ${i % 5}`,
  (i) => `杯壶保温杯 ${i}`,
  (i) => `温杯保 温杯${i}`,
  (i) => `😀😀杯 ${i}`,
  (i) => `杯😀😀😀 ${i % 3}`,
  (i) => `ÄÖ äö a_b%c ${i}`,
  (i) => `迷你杯壶款 ${i} 号`,
  (i) => `迷你杯壶款 ${i} 号 迷你`,
]

/**
 * Texts with capitals or outer blanks, such as 'ABA' and ' 1 号', go to the search as they stand,
 * so the search has to trim and lower-case them itself. The scan does the same before it compares.
 */
const KEYS = [
  ...['0', '号', '杯', 'a', '😀', 'x'],
  ...['00', '0000', '00000', '000 0', '0 00', '00 00 1', '0000 0'],
  ...['abab', 'ABA', 'bab', 'aba-1', 'äö', 'ÄÖ', '_b%', 'a_b%c 1'],
  ...['哈哈哈', '哈哈哈哈', '哈哈哈哈哈', '哈哈哈 1'],
  ...['保温杯壶', '杯壶保温', '温杯保温', '壶保温杯', '保温杯 1', '温杯保 温杯1'],
  ...['😀😀', '😀杯', '😀😀😀😀', '杯😀😀😀 1'],
  ...['迷你杯壶', '迷你杯壶款', '款 12 号', '款 1', ' 1 号', '号 迷你', '1 号 迷', '不存在的词'],
  // Common pieces that no name, or few, holds together.
  ...['000000', '哈哈哈哈 1', '保温杯壶保温', '杯壶保温杯壶', '迷你杯壶款 1 号 迷你', '款 1 号 迷你杯'],
  ...['迷你杯壶款 19 号 迷你', '杯😀😀😀 0', '😀😀😀😀😀', 'aba-1 号', 'ab ab'],
  // Longer than any name, of more pieces than one statement may join.
  Array.from({ length: 600 }, (_, i) => String.fromCharCode(0x4e00 + i)).join(''),
]

/** Common in these tests: held by more products than this. */
const COMMON_IN_TEST = 40

/**
 * Shared by the suites that don't open a database of their own. Rows written or renamed by one
 * test stay for the ones after it, so expected ids are read from the database at that moment
 * instead of being written down.
 */
let shop: TestShop

beforeAll(async () => {
  shop = await createTestShop()
  const db = shop.shop.db
  const providerId = await addProvider(db, '测试店')
  // The 2000 rows cycle through 16 name templates, 125 names each. One row in nine is off sale (i
  // = 4, 13, 22 and so on), and sort varies while the scan orders by id, so a search that kept
  // off-sale rows or ordered by sort would fail.
  const rows = Array.from({ length: 2000 }, (_, i) => ({
    provider_id: providerId,
    name: NAMES[i % NAMES.length]!(i),
    sort: i % 3,
    is_on_sale: i % 9 === 4 ? 0 : 1,
    created_at: 1,
    updated_at: 1,
  }))
  // Batches of 200 rows keep the bound values of one statement at 1200, since databases limit how
  // many a statement may take.
  for (let i = 0; i < rows.length; i += 200)
    await db
      .insertInto('products')
      .values(rows.slice(i, i + 200))
      .execute()
})
afterAll(() => shop.close())

/** The plain reading: the first page of on-sale products whose lower-cased name holds the text, by id. */
async function scanned(db: Queryable, key: string): Promise<number[]> {
  const text = key.trim().toLowerCase()
  // Both functions take the text literally, so the '_' and '%' in a key like 'a_b%c 1' match only
  // themselves, which LIKE would not give without escaping.
  const holds = isPostgres(db)
    ? sql<boolean>`strpos(lower(name), ${text}) > 0`
    : sql<boolean>`instr(lower(name), ${text}) > 0`
  const rows = await db
    .selectFrom('products')
    .select('id')
    .where('is_on_sale', '=', 1)
    .where(holds)
    .orderBy('id')
    .limit(200)
    .execute()
  return rows.map((r) => r.id)
}

const ids = (rows: { id: number }[]) => rows.map((r) => r.id)

/** The products the index lists under a piece. */
async function indexed(db: Queryable, piece: string): Promise<number[]> {
  const rows = await db
    .selectFrom('product_name_grams')
    .select('product_id')
    .where('gram', '=', piece)
    .orderBy('product_id')
    .execute()
  return rows.map((r) => r.product_id)
}

/** Every product, on sale or not, whose lower-cased name holds the piece. */
async function holding(db: Queryable, piece: string): Promise<number[]> {
  const holds = isPostgres(db)
    ? sql<boolean>`strpos(lower(name), ${piece}) > 0`
    : sql<boolean>`instr(lower(name), ${piece}) > 0`
  const rows = await db.selectFrom('products').select('id').where(holds).orderBy('id').execute()
  return rows.map((r) => r.id)
}

// The variants run in this order on the same shop. Growth isn't undone, so the plain index has to
// be tested first.
describe.each([
  ['as a new shop has it', false],
  ['with its common pieces grown', true],
])('name search against a scan of every name, the index %s', (_name, grown) => {
  beforeAll(async () => {
    if (grown) await inTransaction(shop.shop.db, (tx) => growCommonPieces(tx, COMMON_IN_TEST))
  })

  // Guards the other comparisons against being too small to matter. Two of the 16 templates hold
  // this text, which gives 250 names; 28 of them are off sale, and the 222 left overflow the page
  // of 200.
  it('fills a whole page from several pieces walked together', async () => {
    expect(await scanned(shop.shop.db, '迷你杯壶')).toHaveLength(200)
  })

  it.each(KEYS)('finds "%s" as the scan does, whole and in short statements', async (key) => {
    const expected = await scanned(shop.shop.db, key)
    const res = await shop.post('/Product/lists', { search_key: key })
    expect(res.body.data.product_list.map((p: { product_id: string }) => Number(p.product_id))).toEqual(
      expected,
    )
    // One round per statement forces the walk to stop and continue as often as it can, and four
    // rounds put the cuts elsewhere. A hit lost or repeated at a cut shows up as a different id
    // list.
    for (const steps of [1, 4])
      expect(ids(await searchByName(shop.shop.db, key, steps)), `${steps} rounds`).toEqual(expected)
  })

  it('looks a text up by pieces each indexed for every name holding it, one rare or the whole text', async () => {
    const db = shop.shop.db
    // Before growth a text may consist of common pieces alone, so no bound on the thinnest list is
    // asked for. After growth at least one piece must list 40 products or fewer.
    const limit = grown ? COMMON_IN_TEST : Infinity
    for (const key of KEYS) {
      const text = key.trim().toLowerCase()
      const sizes: number[] = []
      const pieces = await searchPieces(db, text)
      for (const piece of pieces) {
        const listed = await indexed(db, piece)
        expect(listed, `"${piece}" of "${key}"`).toEqual(await holding(db, piece))
        // A piece equal to the whole text counts as 0 because its list is already the answer,
        // however long it is. Without this, a common text such as '杯' would fail the bound.
        sizes.push(piece === text ? 0 : listed.length)
      }
      expect(Math.min(...sizes), `the thinnest of ${pieces.join(' / ')}`).toBeLessThanOrEqual(limit)
    }
  })
})

describe('names written after the common pieces grew', () => {
  it('follows a renamed product by its three-character pieces', async () => {
    const db = shop.shop.db
    // Picks an on-sale product holding '保温杯壶'. After the rename it must disappear under that key
    // and appear under '盘壶保'. '壶保温杯' is a near miss: the new name ends at '壶保温'.
    const [first] = await scanned(db, '保温杯壶')
    await db.updateTable('products').set({ name: '茶盘壶保温' }).where('id', '=', first!).execute()
    for (const key of ['保温杯壶', '茶盘壶保温', '盘壶保', '壶保温杯'])
      expect(ids(await searchByName(db, key)), key).toEqual(await scanned(db, key))
  })

  const NEW_NAMES = ['迷你杯壶款 99999 号 迷你', '哈哈哈哈哈哈 新', 'ABAB-ABA 号']
  const NEW_KEYS = ['迷你杯壶款 99999', '哈哈哈哈哈', 'abab-ab', '茶盘壶保温', '保温杯壶', '迷你杯壶款 9']

  it('index the continuations of their common pieces, new or renamed', async () => {
    const db = shop.shop.db
    const providerId = (await db.selectFrom('providers').select('id').executeTakeFirstOrThrow()).id
    await db
      .insertInto('products')
      .values(NEW_NAMES.map((name) => ({ provider_id: providerId, name, created_at: 1, updated_at: 1 })))
      .execute()
    // The product renamed by the test before no longer holds this text, so the scan now gives
    // another one. Its new name joins a text without common neighbours to one made of common
    // pieces.
    const [first] = await scanned(db, '保温杯壶')
    await db
      .updateTable('products')
      .set({ name: '茶盘壶保温 迷你杯壶款 98 号' })
      .where('id', '=', first!)
      .execute()
    for (const key of [...NEW_KEYS, '迷你杯壶款 98 号', '盘壶保', '壶保温杯']) {
      expect(ids(await searchByName(db, key)), key).toEqual(await scanned(db, key))
      for (const piece of await searchPieces(db, key.toLowerCase()))
        expect(await indexed(db, piece), `"${piece}" of "${key}"`).toEqual(await holding(db, piece))
    }
  })
})

describe('three-character pieces of a catalogue made before them', () => {
  let opened: OpenedDatabase | undefined
  let schema: TestSchema | undefined
  afterAll(async () => {
    await opened?.close()
    await schema?.drop()
  })

  it('are filled in when the index grows them', async () => {
    schema = ON_POSTGRES ? await freshSchema() : undefined
    opened = schema ? openPostgres(schema.url, 2) : openDatabase(':memory:')
    const db = opened.db
    // Names are compared as strings, so this applies just the migrations that sort before '091'.
    // The products must go in before the second migrate call, or the later migrations would have
    // no old rows to fill in.
    await migrate(
      db,
      MIGRATIONS.filter((m) => m.name < '091'),
    )
    const providerId = await addProvider(db, '旧店')
    await db
      .insertInto('products')
      .values(
        ['保温杯壶', '杯壶保温', '0000 1', '000 0'].map((name) => ({
          provider_id: providerId,
          name,
          created_at: 1,
          updated_at: 1,
        })),
      )
      .execute()
    await migrate(db)
    for (const key of ['保温杯壶', '杯壶', '0000', '000 0', '温杯壶'])
      expect(ids(await searchByName(db, key)), key).toEqual(await scanned(db, key))
  })
})

describe('common pieces of a catalogue made before them', () => {
  let opened: OpenedDatabase | undefined
  let schema: TestSchema | undefined
  afterAll(async () => {
    await opened?.close()
    await schema?.drop()
  })

  it('are counted and continued when the index grows them', async () => {
    schema = ON_POSTGRES ? await freshSchema() : undefined
    opened = schema ? openPostgres(schema.url, 2) : openDatabase(':memory:')
    const db = opened.db
    await migrate(
      db,
      MIGRATIONS.filter((m) => m.name < '110'),
    )
    const providerId = await addProvider(db, '旧店')
    // More names than make a piece common hold "保温杯 ", a few of them "保温杯 1000".
    const names = Array.from({ length: 1100 }, (_, i) => `保温杯 ${i * 10} 号`)
    for (let i = 0; i < names.length; i += 200)
      await db
        .insertInto('products')
        .values(
          names
            .slice(i, i + 200)
            .map((name) => ({ provider_id: providerId, name, created_at: 1, updated_at: 1 })),
        )
        .execute()
    await migrate(db)
    const common = await db.selectFrom('common_name_grams').select('gram').orderBy('gram').execute()
    // Each number is a multiple of ten, so '0 号' is in all 1100 names, as are the pieces around
    // '保温杯 '. '杯 1' is in 211 of them (10, 100 to 190, 1000 to 1990, 10000 to 10990) and stays
    // below the threshold.
    expect(common.map((r) => r.gram)).toEqual(['0 号', '保温杯', '保温杯 ', '温杯 '])
    // The keys range from several hits to none: '保温杯 1000' finds 1000 and 10000 to 10090, '温杯 999'
    // finds just 9990, '保温杯 0 号' just the first name, and '保温杯 号' nothing.
    for (const key of ['保温杯 1000', '保温杯 10 号', '温杯 999', '保温杯 0 号', '保温杯 号'])
      expect(ids(await searchByName(db, key)), key).toEqual(await scanned(db, key))
    expect(await indexed(db, '保温杯 1')).toEqual(await holding(db, '保温杯 1'))
  })
})
