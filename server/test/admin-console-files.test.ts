/*
 * Runs the shop against a small console build written to a temporary directory, and checks what
 * paths under /admin/ get back: body, type, caching and content security policy. The first suite
 * shares one shop and one directory, made before its tests and removed after them, so its tests
 * only read. The second suite starts a shop for each path with a directory that is not expected to
 * exist.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONSOLE_CSP } from '../src/admin/console-files.js'
import { createTestShop, type TestShop } from './helpers.js'

const INDEX =
  '<!doctype html><html><head><script type="module" src="/admin/assets/index-abc123.js"></script></head></html>'

describe('the console at /admin/', () => {
  let dist: string
  let shop: TestShop
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-admin-dist-'))
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'index.html'), INDEX)
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    fs.writeFileSync(path.join(dist, 'favicon.svg'), '<svg/>')
    shop = await createTestShop({ adminDist: dist })
  })
  afterAll(async () => {
    // The shop closes first, so that it is no longer running when the directory it serves from is
    // removed.
    await shop.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })
  const get = (url: string) => shop.app.inject({ method: 'GET', url })

  // No file is called orders/P123, so a page path falls back to index.html, query string or not.
  // Only the script under assets, whose name carries a hash, may be cached for a year (31536000
  // seconds); index.html and the icon keep their names between builds and must be revalidated.
  it.each([
    ['/admin/', 'text/html', 'no-cache', INDEX],
    ['/admin', 'text/html', 'no-cache', INDEX],
    ['/admin/orders/P123?status=1', 'text/html', 'no-cache', INDEX],
    ['/admin/assets/index-abc123.js', 'javascript', 'public, max-age=31536000, immutable', 'console.log(1)'],
    ['/admin/favicon.svg', 'image/svg+xml', 'no-cache', '<svg/>'],
  ])('serves %s with its caching and the console policy', async (url, type, caching, body) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers['cache-control']).toBe(caching)
    expect(res.headers['content-security-policy']).toBe(CONSOLE_CSP)
    expect(res.body).toBe(body)
  })

  it('allows scripts and styles from the shop alone', () => {
    expect(CONSOLE_CSP).toContain("script-src 'self'")
    expect(CONSOLE_CSP).toContain("style-src 'self'")
    expect(CONSOLE_CSP).not.toContain('unsafe')
  })

  // A missing asset gets a 404 and not the index.html fallback that page paths get. The other two
  // paths climb one level with plain and percent-encoded dots; the body check looks for a key that
  // a package.json normally holds.
  it.each(['/admin/assets/missing-1.js', '/admin/../package.json', '/admin/%2e%2e/package.json'])(
    'answers 404 to %s',
    async (url) => {
      const res = await get(url)
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toContain('"name"')
    },
  )

  it("leaves the shop's own pages their policy", async () => {
    const res = await get('/Api/nothing')
    expect(res.headers['content-security-policy']).not.toBe(CONSOLE_CSP)
  })
})

describe('the console without a build', () => {
  it.each(['/admin/', '/admin/orders'])('answers 404 to %s', async (url) => {
    const shop = await createTestShop({ adminDist: path.join(os.tmpdir(), 'velunda-no-such-admin') })
    try {
      const res = await shop.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      // The policy is expected on the 404 as well, not only on pages that exist.
      expect(res.headers['content-security-policy']).toBe(CONSOLE_CSP)
    } finally {
      await shop.close()
    }
  })
})
