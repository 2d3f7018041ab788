/*
 * Checks the content security policy headers that a test shop sends with its app page, a script
 * path and uploaded pictures. The first suite shares one shop, built over a temporary client
 * folder, and its requests go through `inject`. Headers pass through `directives` where single
 * sources matter, while the upload policy is compared as one whole string. The last suite starts
 * its own shop with an object store configured and expects the same upload policy.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inlineScriptHashes, scriptHash } from '../src/http/security-headers.js'
import { startS3StandIn } from './s3-stand-in.js'
import { createTestShop, type TestShop } from './helpers.js'

/**
 * The page embeds this exact text and the test hashes it again, so both must stay identical: a
 * script hash covers every character between the tags.
 */
const EARLY = 'window.__HOME_PREFETCH__ = 1'
const PAGE = `<!doctype html><html><head><!--app-config--><!--home-preload--><script>${EARLY}</script>
<script type="module" crossorigin src="./assets/index-Ab12.js"></script></head><body></body></html>`
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
const BASE = 'https://m.shop.test'

/** The policy as directives by name, each a list of its sources. */
function directives(policy: string | undefined): Record<string, string[]> {
  // Without this check a missing header would become the text 'undefined' and parse as a directive
  // of that name.
  expect(typeof policy).toBe('string')
  // For example, `img-src 'self' data:; ` gives `{ 'img-src': ["'self'", 'data:'] }`; the empty
  // piece after the last semicolon is filtered out.
  return Object.fromEntries(
    String(policy)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name!, sources]),
  )
}

describe('the policies of the app page and of uploads', () => {
  let dist: string
  let shop: TestShop
  // The page is written before the shop starts with that folder, but the picture has to wait, as
  // the data folder's path comes from the shop's config.
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-csp-'))
    fs.writeFileSync(path.join(dist, 'index.html'), PAGE)
    shop = await createTestShop({ clientDist: dist, publicBaseUrl: BASE })
    fs.mkdirSync(path.join(shop.shop.config.dataDir, 'uploads'), { recursive: true })
    fs.writeFileSync(path.join(shop.shop.config.dataDir, 'uploads', 'csp.png'), PICTURE)
  })
  afterAll(async () => {
    await shop.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  it('lets the page run only its own scripts and the inline ones it was built with', async () => {
    const res = await shop.app.inject('/')
    const html = res.body
    const policy = directives(res.headers['content-security-policy'] as string)
    // `PAGE` holds no settings script, so this one was added in serving. Its text is captured up
    // to the first `<`.
    const settings = /<script>(window\.__APP_CONFIG__=[^<]*)<\/script>/.exec(html)![1]!
    // Both lists are sorted because source order carries no meaning; one extra or missing source
    // still fails.
    expect(policy['script-src']!.sort()).toEqual(
      ["'self'", `'${scriptHash(settings)}'`, `'${scriptHash(EARLY)}'`].sort(),
    )
    expect(policy['default-src']).toEqual(["'self'"])
    expect(policy['img-src']).toEqual(["'self'", BASE, 'data:', 'blob:'])
    expect(policy['connect-src']).toEqual(["'self'", BASE])
    expect(policy['object-src']).toEqual(["'none'"])
    expect(policy['frame-ancestors']).toEqual(["'none'"])
    const all = Object.values(policy).flat()
    for (const loose of ['*', "'unsafe-eval'"]) expect(all).not.toContain(loose)
    expect(policy['script-src']).not.toContain("'unsafe-inline'")
  })

  it('allows no other site in the policy of the files beside the page', async () => {
    const res = await shop.app.inject('/nothing.js')
    const policy = directives(res.headers['content-security-policy'] as string)
    expect(policy['script-src']).toEqual(["'self'"])
    expect(Object.values(policy).flat()).not.toContain('*')
  })

  it('locks an uploaded file down', async () => {
    const res = await shop.app.inject('/uploads/csp.png')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; img-src 'self'; sandbox")
  })

  // Each row gives a label, the markup and the expected hashes, taken over the script's text
  // without its tags.
  it.each([
    ['a page script', '<script>a()</script>', [scriptHash('a()')]],
    ['a module written inline', '<script type="module">b()</script>', [scriptHash('b()')]],
    ['a script file', '<script src="x.js"></script>', []],
    ['JSON data, which never runs', '<script type="application/json" id="d">{"a":1}</script>', []],
  ])('hashes %s as the browser would need it', (_case, html, hashes) => {
    expect(inlineScriptHashes(html)).toEqual(hashes)
  })
})

describe('uploads kept in an object store', () => {
  it('are served with the locked policy too', async () => {
    // The nested `finally` blocks close the shop before its store, and stop the store even when
    // creating the shop fails.
    const store = await startS3StandIn()
    try {
      const shop = await createTestShop({ s3: await store.bucket() })
      try {
        // The seed's pictures, served from the machine's folder beside the store, take the same route.
        const uploads = path.join(shop.shop.config.dataDir, 'uploads')
        fs.mkdirSync(uploads, { recursive: true })
        fs.writeFileSync(path.join(uploads, 'csp-s3.png'), PICTURE)
        const res = await shop.app.inject('/uploads/csp-s3.png')
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-security-policy']).toBe("default-src 'none'; img-src 'self'; sandbox")
      } finally {
        await shop.close()
      }
    } finally {
      await store.stop()
    }
  })
})
