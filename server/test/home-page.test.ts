/*
 * Fetches the client's page and checks what the server writes into it for the home: a preload link
 * for the first banner and the home answer as JSON. The tests share one shop and one page file, so
 * the banners are cleared before each test, which then adds the rows it needs. Where it matters,
 * the page is compared with what /Index/index answers, so that the two cannot drift apart.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createTestShop, type TestShop } from './helpers.js'

// A built client reduced to its page: the two markers the server fills in.
const PAGE = '<head><!--app-config--><!--home-preload--></head><body></body>'

describe('the app page', () => {
  let shop: TestShop
  let dist: string

  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), PAGE)
    shop = await createTestShop({ clientDist: dist })
  })
  afterAll(async () => {
    await shop.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })
  beforeEach(async () => {
    await shop.shop.db.deleteFrom('banners').execute()
  })

  const page = async (url = '/') => {
    const res = await shop.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    return res.body
  }
  const banners = (rows: { picture: string; sort: number }[]) =>
    shop.shop.db
      .insertInto('banners')
      .values(rows.map((r) => ({ ...r, href_type: 'product', href_value: '1' })))
      .execute()

  it('preloads the first banner in the order the home shows them, at the address its answer gives', async () => {
    // Inserted in the opposite order to their sort values, so going by insertion order would
    // preload the wrong picture.
    await banners([
      { picture: '/uploads/b-second.png', sort: 2 },
      { picture: '/uploads/b-first.png', sort: 1 },
    ])
    const html = await page()
    const home = await shop.post('/Index/index')
    const first = home.body.data.carousel_list[0].carousel_url
    expect(first).toBe('http://shop.test/uploads/b-first.png')
    expect(html).toContain(`<link rel="preload" as="image" fetchpriority="high" href="${first}">`)
    expect(html.match(/rel="preload"/g)).toHaveLength(1)
    expect(html).not.toContain('<!--home-preload-->')
    expect(await page('/index.html')).toBe(html)
  })

  it('follows a change of the banners from one page to the next', async () => {
    await banners([{ picture: '/uploads/old.png', sort: 1 }])
    expect(await page()).toContain('old.png')
    // An address with its own host is kept as it is, whereas a path such as /uploads/old.png gets
    // the shop's public address in front.
    await shop.shop.db.updateTable('banners').set({ picture: 'https://cdn.test/new.png' }).execute()
    const html = await page()
    expect(html).toContain('href="https://cdn.test/new.png"')
    expect(html).not.toContain('old.png')
  })

  it('carries the home answer itself, as the home operation answers it', async () => {
    await banners([{ picture: '/uploads/b.png', sort: 1 }])
    const html = await page()
    // The match ends at the first closing script tag, which works because no "<" stands unescaped
    // inside the JSON.
    const written = html.match(/<script type="application\/json" id="velunda-home-answer">(.*?)<\/script>/)
    expect(written).not.toBeNull()
    const home = await shop.post('/Index/index')
    // Compares the whole envelope, status and message included, and not just its data.
    expect(JSON.parse(written![1])).toEqual(home.body)
  })

  it('preloads nothing without banners, and an address cannot leave the attribute', async () => {
    const bare = await page()
    expect(bare).not.toContain('rel="preload"')
    expect(bare).not.toContain('<!--home-preload-->')
    // The name holds a quote, angle brackets and an ampersand, the characters that could end the
    // attribute or start a tag.
    await banners([{ picture: '/uploads/a"><script>x()</script>&.png', sort: 1 }])
    const html = await page()
    expect(html).toContain(
      'href="http://shop.test/uploads/a&quot;&gt;&lt;script&gt;x()&lt;/script&gt;&amp;.png"',
    )
    expect(html).not.toContain('<script>x()')
    // In the written answer every "<" is escaped, so the address cannot end its element either.
    expect(html).not.toContain('</script>&')
    const written = html.match(/id="velunda-home-answer">(.*?)<\/script>/)
    // Parsing undoes the escaping, so the client still gets the address exactly as stored, behind
    // the shop's public address.
    expect(JSON.parse(written![1]).data.carousel_list[0].carousel_url).toBe(
      'http://shop.test/uploads/a"><script>x()</script>&.png',
    )
  })
})
