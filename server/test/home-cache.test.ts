/*
 * Checks that the shop answers the home, its page and product details from memory while nothing
 * has changed, and shows a change at the next read. Each test has two handles on one database:
 * `shop` answers the requests, and `writer` changes rows behind its back. A first request fills
 * the memory, then statements() starts recording what the shop's own handle runs, so a test can
 * tell a held answer from a fresh read. That order matters, since a recording begun earlier would
 * include the reads that fill the memory.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openDatabase, type Db, type OpenedDatabase } from '../src/db/database.js'
import { addProduct, addProvider, addShopper } from './commerce-fixture.js'
import { createTestShop, freshSchema, ON_POSTGRES, type TestSchema, type TestShop } from './helpers.js'

const PAGE = '<head><!--home-preload--></head><body></body>'
/**
 * Whole words only, so a quoted "messages" matches, while a longer name such as user_messages does
 * not, the underscore being a word character.
 */
const HOME_TABLES = /\b(banners|tiles|messages)\b/

/** The statements the shop's database runs from now on. */
function statements(db: Db): string[] {
  // The array is live: it goes on growing after it is returned, so a test can look at it again
  // after later requests.
  const seen: string[] = []
  const executor = db.getExecutor()
  // Bound before the spy takes its place; looked up afterwards, it would be the spy itself,
  // calling itself without end.
  const original = executor.executeQuery.bind(executor)
  vi.spyOn(executor, 'executeQuery').mockImplementation((query, ...rest) => {
    seen.push(query.sql)
    return original(query, ...rest)
  })
  return seen
}

describe('the home held in memory', () => {
  let shop: TestShop
  let dist: string
  let dataDir: string
  let schema: TestSchema | undefined
  let writer: OpenedDatabase | TestShop

  // On PostgreSQL the writer is a whole second shop and on SQLite a bare database handle; only the
  // former has a `shop` property.
  const writerDb = () => ('shop' in writer ? writer.shop.db : writer.db)
  const home = async () => (await shop.post('/Index/index')).body.data
  const page = async () => (await shop.app.inject({ method: 'GET', url: '/' })).body
  // Sorts at 1 by default, so that a banner a test adds with sort 0 has to come first in the list.
  const banner = (picture: string, sort = 1) =>
    writerDb()
      .insertInto('banners')
      .values({ picture, sort, href_type: 'product', href_value: '1' })
      .execute()

  // The writer is another connection to the same database: a second server on PostgreSQL, an own
  // handle on the SQLite file, as the shop tool opens it.
  beforeEach(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), PAGE)
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-home-'))
    const file = path.join(dataDir, 'shop.sqlite')
    if (ON_POSTGRES) schema = await freshSchema()
    // Giving the database address keeps createTestShop from making a schema of its own, so both
    // servers share this one. It also means that closing the shops does not drop the schema;
    // afterEach does.
    shop = await createTestShop(
      schema
        ? { dataDir, databaseUrl: schema.url, clientDist: dist }
        : { dataDir, databaseFile: file, clientDist: dist },
    )
    writer = schema ? await createTestShop({ databaseUrl: schema.url }) : openDatabase(file)
    // Clears the three tables, so that no test depends on what a new shop starts with.
    await writerDb().deleteFrom('banners').execute()
    await writerDb().deleteFrom('tiles').execute()
    await writerDb().deleteFrom('messages').execute()
  })
  // Both handles are closed before the schema and the folders they use are removed.
  afterEach(async () => {
    vi.restoreAllMocks()
    await writer.close()
    await shop.close()
    await schema?.drop()
    fs.rmSync(dist, { recursive: true, force: true })
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('answers the home and the page preload again without reading banners, tiles or messages', async () => {
    await banner('/uploads/a.png')
    const first = await home()
    const firstPage = await page()
    expect(firstPage).toContain('href="http://shop.test/uploads/a.png"')
    // Recording starts only now, when one home and one page have already been answered.
    const seen = statements(shop.shop.db)
    expect(await home()).toEqual(first)
    expect(await page()).toBe(firstPage)
    // The version check, on PostgreSQL; SQLite's change stamp spares it (see below).
    if (ON_POSTGRES) expect(seen.length).toBeGreaterThan(0)
    // Other statements may run, as long as none of them names one of the three tables.
    expect(seen.filter((s) => HOME_TABLES.test(s))).toEqual([])
  })

  // On PostgreSQL the version is read for every request; on SQLite the change stamp spares it.
  it.skipIf(ON_POSTGRES)(
    'answers the held home again without any statement while nothing changed',
    async () => {
      await banner('/uploads/a.png')
      const first = await home()
      const seen = statements(shop.shop.db)
      expect(await home()).toEqual(first)
      expect(seen).toEqual([])
      // The writer has its own executor, so this update does not appear in `seen`; what turns up
      // there afterwards was run by the shop answering the next request.
      await writerDb().updateTable('banners').set({ picture: '/uploads/b.png' }).execute()
      await home()
      expect(seen.filter((s) => HOME_TABLES.test(s)).length).toBeGreaterThan(0)
    },
  )

  it('shows a banner added through its own connection at the next read', async () => {
    await banner('/uploads/a.png')
    await home()
    // The other tests here change banners through the writer. This one covers a change made on the
    // handle the shop itself reads with, which has to refresh the home just the same.
    await shop.shop.db
      .insertInto('banners')
      .values({ picture: '/uploads/own.png', sort: 0, href_type: 'product', href_value: '1' })
      .execute()
    expect((await home()).carousel_list[0].carousel_url).toBe('http://shop.test/uploads/own.png')
  })

  // Each row gives a name, a change and a test for whether the home shows that change.
  it.each([
    [
      'a new banner',
      (db: Db) =>
        db
          .insertInto('banners')
          .values({ picture: '/uploads/new.png', sort: 0, href_type: 'product', href_value: '2' })
          .execute(),
      (h: Home) => h.carousel_list[0]?.carousel_url === 'http://shop.test/uploads/new.png',
    ],
    [
      'a changed banner',
      (db: Db) => db.updateTable('banners').set({ picture: 'https://cdn.test/b.png' }).execute(),
      (h: Home) => h.carousel_list[0]?.carousel_url === 'https://cdn.test/b.png',
    ],
    [
      'a removed banner',
      (db: Db) => db.deleteFrom('banners').execute(),
      (h: Home) => h.carousel_list.length === 0,
    ],
    [
      'a new tile',
      (db: Db) =>
        db
          .insertInto('tiles')
          .values({
            picture: '/uploads/t.png',
            proportion: 50,
            sort: 1,
            href_type: 'product',
            href_value: '1',
          })
          .execute(),
      (h: Home) => h.modal_list.length === 1,
    ],
    [
      'a message for everyone',
      (db: Db) =>
        db
          .insertInto('messages')
          .values({ user_id: null, title: '新品上架', content: '', is_popup: 1, is_read: 0, created_at: 1 })
          .execute(),
      (h: Home) => h.index_notice.title === '新品上架',
    ],
  ])('shows %s made through another connection at the next read', async (_, change, shows) => {
    await banner('/uploads/a.png')
    const before = (await home()) as Home
    // The change must not show yet, or the check after it would pass even with a stale home.
    expect(shows(before)).toBe(false)
    await change(writerDb())
    expect(shows((await home()) as Home)).toBe(true)
  })

  it('follows the first banner in the page as another connection changes it', async () => {
    await banner('/uploads/old.png')
    expect(await page()).toContain('old.png')
    await writerDb().updateTable('banners').set({ picture: '/uploads/fresh.png' }).execute()
    // Another connection's commit is seen from the next turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve))
    const html = await page()
    expect(html).toContain('fresh.png')
    expect(html).not.toContain('old.png')
  })

  it('keeps the held home when only one shopper receives a message, and drops it when the public one goes', async () => {
    const db = writerDb()
    await db
      .insertInto('messages')
      .values({ user_id: null, title: '公告', content: '', is_popup: 1, is_read: 0, created_at: 1 })
      .execute()
    expect((await home()).index_notice.title).toBe('公告')
    // Added before the recording starts, because this goes through the shop's own handle and its
    // statements would be recorded too.
    const shopper = await addShopper(shop.shop.db)
    const seen = statements(shop.shop.db)
    // A message with a user id is for that shopper alone and is no part of the shared home, so it
    // must not cause the home tables to be read again.
    await db
      .insertInto('messages')
      .values({ user_id: shopper.id, title: '私信', content: '', is_popup: 0, is_read: 0, created_at: 2 })
      .execute()
    await home()
    expect(seen.filter((s) => HOME_TABLES.test(s))).toEqual([])
    // A null user id marks the message for everyone. Once it is gone the notice becomes an empty
    // object, and the private message does not take its place.
    await db.deleteFrom('messages').where('user_id', 'is', null).execute()
    expect((await home()).index_notice).toEqual({})
  })
})

// The same arrangement of shop and writer, applied to single products.
describe('the product detail held in memory', () => {
  let shop: TestShop
  let dataDir: string
  let schema: TestSchema | undefined
  let writer: OpenedDatabase | TestShop
  const writerDb = () => ('shop' in writer ? writer.shop.db : writer.db)
  const detail = async (id: number) => (await shop.post('/Product/detail', { product_id: id })).body.data

  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-detail-'))
    const file = path.join(dataDir, 'shop.sqlite')
    if (ON_POSTGRES) schema = await freshSchema()
    shop = await createTestShop(schema ? { databaseUrl: schema.url } : { dataDir, databaseFile: file })
    writer = schema ? await createTestShop({ databaseUrl: schema.url }) : openDatabase(file)
  })
  afterEach(async () => {
    vi.restoreAllMocks()
    await writer.close()
    await shop.close()
    await schema?.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('shows stock and price changed through another connection at the next read', async () => {
    const providerId = await addProvider(shop.shop.db, '测试店')
    const item = await addProduct(shop.shop.db, { providerId, entries: { '': [1000, 5] } })
    // The fixture's 1000 and 5 are the price in hundredths and the stock, so the detail shows
    // "10.00" and 5. The empty key is the entry of a product without options.
    expect((await detail(item.id)).price_info['']).toMatchObject({ stock: 5, discount_price: '10.00' })
    // As a second server changes a product: the change and the version move in one transaction.
    await writerDb()
      .transaction()
      .execute(async (tx) => {
        await tx
          .updateTable('product_skus')
          .set({ stock: 2, discount_price: 800 })
          .where('product_id', '=', item.id)
          .execute()
        // The database adds 1 to the stored value itself, so the version moves on whatever it was
        // before.
        await tx
          .updateTable('products')
          .set((eb) => ({ detail_version: eb('detail_version', '+', 1) }))
          .where('id', '=', item.id)
          .execute()
      })
    expect((await detail(item.id)).price_info['']).toMatchObject({ stock: 2, discount_price: '8.00' })
  })

  it.skipIf(ON_POSTGRES)(
    'answers a held detail again without any statement while nothing changed',
    async () => {
      const providerId = await addProvider(shop.shop.db, '测试店')
      const item = await addProduct(shop.shop.db, { providerId, entries: { '': [1000, 5] } })
      const first = await detail(item.id)
      const seen = statements(shop.shop.db)
      expect(await detail(item.id)).toEqual(first)
      expect(seen).toEqual([])
      // Only the name changes here and detail_version stays as it was; on SQLite that is already
      // enough for the next read to go back to the database.
      await writerDb().updateTable('products').set({ name: '新名字' }).where('id', '=', item.id).execute()
      await detail(item.id)
      expect(seen.length).toBeGreaterThan(0)
    },
  )
})

/**
 * Only the parts of the home answer that the tests look at. The title is optional because the
 * notice is an empty object when there is no message for everyone.
 */
interface Home {
  carousel_list: { carousel_url: string }[]
  modal_list: unknown[]
  index_notice: { title?: string }
}
