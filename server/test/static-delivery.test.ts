import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { scriptHash } from '../src/http/security-headers.js'
import { createTestShop, type TestShop } from './helpers.js'

const PAGE = '<!doctype html><html><head><!--app-config--></head><body><div id="app"></div></body></html>'
const SCRIPT = Buffer.from('export const shop = "维伦达";\n'.repeat(400))
const STYLE = Buffer.from('.home { color: #ee0a24 }\n'.repeat(200))
const DRAWING = Buffer.from(
  `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="9"/>'.repeat(200)}</svg>`,
)
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4])
const JS = '/assets/index-Ab12Cd34.js'
/** Its build wrote only a gzip copy (a brotli one would not have been smaller). */
const CSS = '/assets/index-Ef56Gh78.css'

/**
 * Names may start with a slash, since path.join keeps them under root. That lets a URL such as JS
 * serve as the file name too.
 */
function write(root: string, name: string, data: Buffer | string) {
  fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true })
  fs.writeFileSync(path.join(root, name), data)
}

function decoded(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body)
  if (encoding === 'gzip') return gunzipSync(body)
  return body
}

describe('the built client as it is sent', () => {
  let dist: string
  let shop: TestShop
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-dist-'))
    write(dist, 'index.html', PAGE)
    write(dist, JS, SCRIPT)
    write(dist, JS + '.br', brotliCompressSync(SCRIPT))
    write(dist, JS + '.gz', gzipSync(SCRIPT))
    write(dist, CSS, STYLE)
    write(dist, CSS + '.gz', gzipSync(STYLE))
    write(dist, '/assets/logo-Ij90Kl12.png', PICTURE)
    write(dist, '/static/icon/lock.png', PICTURE)
    write(dist, 'sw.js', 'self.addEventListener("fetch", () => {})\n')
    write(dist, 'manifest.webmanifest', '{"name":"Velunda"}')
    shop = await createTestShop({ clientDist: dist })
    const uploads = path.join(shop.shop.config.dataDir, 'uploads')
    write(uploads, 'head.png', PICTURE)
    write(uploads, 'head/0123456789abcdef0123456789abcdef.png', PICTURE)
    write(uploads, 'seed/tile-0123456789abcdef.svg', DRAWING)
    write(uploads, 'seed/tile-0123456789abcdef.svg.br', brotliCompressSync(DRAWING))
    write(uploads, 'seed/tile-0123456789abcdef.svg.gz', gzipSync(DRAWING))
    write(uploads, 'seed/tile.svg', DRAWING)
  })
  afterAll(async () => {
    await shop.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  // Leaves the header out altogether when no encoding is given, which is a different request from
  // one with an empty value.
  const get = (url: string, acceptEncoding?: string) =>
    shop.app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    })

  // JS has both copies and CSS only gzip, so 'br' alone gets plain CSS. A q of 0 rules brotli out,
  // and '*' is answered with gzip. Undefined in the last column means the file goes out as it is.
  it.each([
    [JS, 'br, gzip', 'br'],
    [JS, 'gzip, deflate, br', 'br'],
    [JS, 'gzip', 'gzip'],
    [JS, 'br;q=0, gzip', 'gzip'],
    [JS, '*', 'gzip'],
    [JS, 'deflate', undefined],
    [JS, 'identity', undefined],
    [JS, undefined, undefined],
    [CSS, 'br, gzip', 'gzip'],
    [CSS, 'br', undefined],
    ['/assets/logo-Ij90Kl12.png', 'br, gzip', undefined],
  ])('%s asked with Accept-Encoding %s goes out as %s', async (url, accept, encoding) => {
    const res = await get(url, accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Needed on plain answers as well: without it a shared cache could hand a compressed copy to a
    // client that cannot read it, or the reverse.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // Counts the bytes sent, before decoding.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    const file = fs.readFileSync(path.join(dist, url))
    expect(decoded(res.rawPayload, encoding).equals(file)).toBe(true)
    if (encoding) expect(res.rawPayload.length).toBeLessThan(file.length)
    // The type follows the requested name, not the .br or .gz copy that supplied the bytes.
    const type = { '.js': /javascript/, '.css': /^text\/css/, '.png': /^image\/png/ }[path.extname(url)]
    expect(res.headers['content-type']).toMatch(type!)
  })

  it.each([
    [JS, 'public, max-age=31536000, immutable'],
    [CSS, 'public, max-age=31536000, immutable'],
    ['/assets/logo-Ij90Kl12.png', 'public, max-age=31536000, immutable'],
    // A picture of the public folder keeps its name when it changes.
    ['/static/icon/lock.png', 'no-cache'],
    // The worker and the manifest keep their names: a browser must see a new version at once.
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    // The page is written for each answer, with the settings and the first banner in it.
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
  ])('%s is cached as %s', async (url, caching) => {
    const res = await get(url, 'br, gzip')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(caching)
  })

  it.each([
    ['/sw.js', /^(text|application)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('sends %s as a browser takes it', async (url, type) => {
    const res = await get(url)
    expect(res.headers['content-type']).toMatch(type)
  })

  it.each([
    ['/', 'br, gzip', 'br'],
    ['/', 'gzip', 'gzip'],
    ['/index.html', 'br;q=0, gzip', 'gzip'],
    ['/', undefined, undefined],
    ['/', 'identity', undefined],
  ])(
    'sends the page %s asked with %s as %s, settings written in and its script allowed',
    async (url, accept, encoding) => {
      const res = await get(url, accept)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
      const page = decoded(res.rawPayload, encoding).toString('utf8')
      const script = /<script>(.*?)<\/script>/.exec(page)?.[1]
      expect(script).toContain('window.__APP_CONFIG__=')
      expect(res.headers['content-security-policy']).toContain(`'${scriptHash(script!)}'`)
    },
  )

  it.each([
    // Named by their bytes (the seed's) or at random once (an upload's): kept for good.
    ['/uploads/seed/tile-0123456789abcdef.svg', 'br, gzip', 'br', 'public, max-age=31536000, immutable'],
    ['/uploads/seed/tile-0123456789abcdef.svg', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/uploads/seed/tile-0123456789abcdef.svg', undefined, undefined, 'public, max-age=31536000, immutable'],
    [
      '/uploads/head/0123456789abcdef0123456789abcdef.png',
      'br, gzip',
      undefined,
      'public, max-age=31536000, immutable',
    ],
    // A seed picture of an older shop keeps its plain name when a new seed draws it again.
    ['/uploads/seed/tile.svg', 'br, gzip', undefined, 'no-cache'],
  ])(
    'sends the stored picture %s asked with %s as %s, cached as %s',
    async (url, accept, encoding, caching) => {
      const res = await get(url, accept)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['cache-control']).toBe(caching)
      expect(res.headers['content-security-policy']).toContain('sandbox')
      const stored = fs.readFileSync(path.join(shop.shop.config.dataDir, url))
      expect(decoded(res.rawPayload, encoding).equals(stored)).toBe(true)
    },
  )

  it('keeps the headers of an uploaded picture', async () => {
    const res = await get('/uploads/head.png', 'br, gzip')
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['cache-control']).not.toMatch(/immutable/)
    expect(res.rawPayload.equals(PICTURE)).toBe(true)
  })

  it('answers a missing asset with not found, whatever the encodings offered', async () => {
    for (const accept of ['br, gzip', undefined]) {
      const res = await get('/assets/gone-Zz99Yy88.js', accept)
      expect(res.statusCode).toBe(404)
    }
  })
})
