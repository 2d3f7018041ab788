/*
 * Seeds a shop and judges the demo data from outside, through the home page answer, the picture
 * addresses in it and the rows left in the tables. Some cases hand seedDemo their own list of
 * seeders, to use one alone or pair it with a failing one. The later groups save pictures straight
 * into the shop's data folder and take the share picture apart as a PNG file.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { pictureSaver, seedDemo } from '../src/db/seed/run.js'
import { openDatabase } from '../src/db/database.js'
import { migrate } from '../src/db/migrate.js'
import { core } from '../src/db/migrations/001_core.js'
import { homeSeeder } from '../src/db/seed/home.js'
import { SHARE_PICTURE_PATH } from '../src/pictures/share-picture.js'
import { createTestShop, type TestShop } from './helpers.js'

let shop: TestShop

beforeEach(async () => {
  shop = await createTestShop()
})
afterEach(async () => {
  await shop.close()
})

describe('the demo seed', () => {
  it('gives the home banners and tiles of every link kind with pictures the server serves', async () => {
    await seedDemo(shop.shop.db, shop.shop.config)
    const { body } = await shop.post('/Index/index')
    expect(body.status).toBe(1)
    const links = [...body.data.carousel_list, ...body.data.modal_list]
    const kinds = new Set(links.map((l: { href_type: string }) => l.href_type))
    expect([...kinds].sort()).toEqual(['dh_area', 'fg_area', 'product', 'tb_area', 'vip_area'])
    for (const l of links) expect(l.href_value).not.toMatch(/^(0|)$/)

    const urls: string[] = [
      ...body.data.carousel_list.map((b: { carousel_url: string }) => b.carousel_url),
      ...body.data.modal_list.map((t: { modal_url: string }) => t.modal_url),
    ]
    for (const url of urls) {
      expect(url.startsWith('http://shop.test/uploads/seed/')).toBe(true)
      const res = await shop.app.inject({ method: 'GET', url: url.slice('http://shop.test'.length) })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toContain('image/svg+xml')
      expect(res.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/)
    }
  })

  it('lays out tiles that fill whole rows', async () => {
    await seedDemo(shop.shop.db, shop.shop.config)
    const { body } = await shop.post('/Index/index')
    const rows: number[] = []
    for (const t of body.data.modal_list as { proportion: number }[]) {
      // Tiles are laid in order and a new row starts when the next one would pass 100. Proportions
      // 50, 50, 100 give the rows 100 and 100; 50, 100 would leave a first row of 50 and fail.
      if (rows.length === 0 || rows[rows.length - 1] + t.proportion > 100) rows.push(t.proportion)
      else rows[rows.length - 1] += t.proportion
    }
    expect(rows.every((r) => r === 100)).toBe(true)
  })

  it('points the product links at the first ordinary products of the catalogue', async () => {
    // A database of its own with a bare products table, so that the test does not hang on the catalogue's columns.
    const own = openDatabase(':memory:')
    await migrate(own.db, [core])
    own.sqlite.exec(`create table products (id integer primary key, name text, product_type integer)`)
    // Product 40 has the lowest id but another product_type, so a seeder that merely took the
    // first rows would link to it.
    own.sqlite.exec(
      `insert into products values (40, '拼团专享', 2), (41, '山茶花面霜', 0), (42, '蓝莓果干', 0)`,
    )
    await seedDemo(own.db, shop.shop.config, [homeSeeder])
    const links = [
      ...(await own.db.selectFrom('banners').select(['href_type', 'href_value']).execute()),
      ...(await own.db.selectFrom('tiles').select(['href_type', 'href_value']).execute()),
    ]
    const productLinks = links.filter((l) => l.href_type === 'product').map((l) => l.href_value)
    // Closed before the expectation, so that a mismatch does not leave the database open.
    await own.close()
    expect(productLinks.sort()).toEqual(['41', '42'])
  })

  it('offers the one-off message to a visitor', async () => {
    await seedDemo(shop.shop.db, shop.shop.config)
    const { body } = await shop.post('/Message/get_one')
    expect(body.status).toBe(1)
    expect(body.msg).not.toBe('')
  })

  it('writes nothing when one seeder fails', async () => {
    const failing = async () => {
      throw new Error('broken seed')
    }
    // The failing seeder stands after homeSeeder, so that there are rows to take back when it
    // throws.
    await expect(seedDemo(shop.shop.db, shop.shop.config, [homeSeeder, failing])).rejects.toThrow(
      'broken seed',
    )
    const banners = await shop.shop.db.selectFrom('banners').selectAll().execute()
    const messages = await shop.shop.db.selectFrom('messages').selectAll().execute()
    expect(banners).toEqual([])
    expect(messages).toEqual([])
  })
})

describe('seed pictures', () => {
  it('are written under the seed folder, named by their bytes, an SVG with compressed copies', () => {
    const save = pictureSaver(shop.shop.config.dataDir)
    const drawing = `<svg>${'<rect/>'.repeat(100)}</svg>`
    const stored = save('tile-a.svg', drawing)
    expect(stored).toMatch(/^\/uploads\/seed\/tile-a-[0-9a-f]{16}\.svg$/)
    // path.join keeps the data folder although the stored address begins with a slash;
    // path.resolve would drop it.
    const file = path.join(shop.shop.config.dataDir, stored)
    expect(fs.readFileSync(file, 'utf8')).toBe(drawing)
    expect(zlib.brotliDecompressSync(fs.readFileSync(file + '.br')).toString('utf8')).toBe(drawing)
    expect(zlib.gunzipSync(fs.readFileSync(file + '.gz')).toString('utf8')).toBe(drawing)
    // The same bytes keep their address; other bytes under the same name get another.
    expect(save('tile-a.svg', drawing)).toBe(stored)
    expect(save('tile-a.svg', '<svg/>')).not.toBe(stored)
    const png = save('tile-b.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    expect(png).toMatch(/^\/uploads\/seed\/tile-b-[0-9a-f]{16}\.png$/)
    expect(fs.existsSync(path.join(shop.shop.config.dataDir, png + '.br'))).toBe(false)
  })

  // Covers climbing out of the folder, a subfolder, a leading dot, an extension that is not taken,
  // a trailing path and no name at all. Making the saver must succeed; the refusal comes when a
  // name is saved.
  it.each(['../escape.svg', 'a/b.svg', '.hidden.svg', 'script.js', 'name.svg/..', ''])(
    'refuses the name %j',
    (name) => {
      const save = pictureSaver(shop.shop.config.dataDir)
      expect(() => save(name, '<svg/>')).toThrow('not allowed')
    },
  )
})

describe('the share picture', () => {
  it('is a PNG at its fixed address', async () => {
    const res = await shop.app.inject({ method: 'GET', url: SHARE_PICTURE_PATH })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    const png = res.rawPayload
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    // The header chunk comes first: after the 8-byte signature stand 4 bytes of length and 4 of
    // type, so the width is at 16 and the height at 20.
    const width = png.readUInt32BE(16)
    const height = png.readUInt32BE(20)
    // Each chunk's checksum must hold, and the image data must inflate to one filter byte plus RGBA per row.
    let offset = 8
    const idat: Buffer[] = []
    while (offset < png.length) {
      const length = png.readUInt32BE(offset)
      // The checksum covers type and data but not the length field. A whole chunk spans 12 +
      // length bytes: a 13-byte header chunk at 8 is followed by the next chunk at 33.
      const typeAndData = png.subarray(offset + 4, offset + 8 + length)
      expect(png.readUInt32BE(offset + 8 + length)).toBe(zlib.crc32(typeAndData))
      if (typeAndData.subarray(0, 4).toString('ascii') === 'IDAT') idat.push(typeAndData.subarray(4))
      offset += 12 + length
    }
    // The IDAT pieces form one compressed stream and are joined before inflating. A picture 2 wide
    // and 3 high would give 3 * 9 = 27 bytes.
    expect(zlib.inflateSync(Buffer.concat(idat)).length).toBe(height * (width * 4 + 1))
  })

  it('is not served under another letter case', async () => {
    // Tells something only while the path holds at least one capital letter; without one this
    // would be the same request as above.
    const res = await shop.app.inject({ method: 'GET', url: SHARE_PICTURE_PATH.toLowerCase() })
    expect(res.statusCode).toBe(404)
  })
})
