import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addProduct, addProvider } from './commerce-fixture.js'
import { createTestShop, ON_POSTGRES, type TestShop } from './helpers.js'

let shop: TestShop
let dataDir: string

describe.skipIf(ON_POSTGRES)('catalogue reads on a thread of their own (SQLite file)', () => {
  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-reads-'))
    shop = await createTestShop({ dataDir, databaseFile: path.join(dataDir, 'shop.sqlite') })
  })
  afterEach(async () => {
    await shop.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('lists and finds what the server has just written, and refuses an unknown category', async () => {
    expect(shop.shop.reads).toBeDefined()
    const providerId = await addProvider(shop.shop.db, '店')
    const cup = await addProduct(shop.shop.db, { name: '线程保温杯', providerId, entries: { '': [990, 5] } })
    const found = await shop.post('/Product/lists', { search_key: '保温' })
    expect(found.body.data.product_list.map((p: { product_id: string }) => p.product_id)).toEqual([
      String(cup.id),
    ])
    expect((await shop.post('/Product/lists', { cate_id: 424242 })).body).toMatchObject({
      status: 0,
      msg: '分类不存在',
    })
  })

  it('keeps the server answering while a long read runs', async () => {
    const long = sql<{ n: number }>`with recursive k(n) as (select 1 union all select n + 1 from k
      where n < 3000000) select count(*) as n from k`.execute(shop.shop.reads!)
    const started = performance.now()
    let finished = 0
    void long.then(() => (finished = performance.now()))
    const answer = await shop.post('/Index/index')
    const answeredAt = performance.now()
    expect(answer.body.status).toBe(1)
    expect((await long).rows[0]?.n).toBe(3_000_000)
    // The long read took a while and the server answered before it ended.
    expect(finished - started).toBeGreaterThan(50)
    expect(answeredAt).toBeLessThan(finished)
  })
})
