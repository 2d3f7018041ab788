/*
 * Checks that the browser would let a user install the app, using a persistent profile and a shop
 * server of its own. The page must first be controlled by its service worker; then the browser is
 * asked over the DevTools protocol for its objections and for the manifest it read.
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import { persistentPhone } from '../harness/launch.mjs'
import { startShop, type ShopServer } from '../harness/shop-server.js'

interface Manifest {
  name: string
  short_name: string
  theme_color: string
  icons: { src: string; sizes: string; purpose: string }[]
}

describe('the installable app', () => {
  let shop: ShopServer
  let profile: string
  before(async () => {
    shop = await startShop()
    // A new, empty profile for each run, so that no worker or cache of an earlier run can stand in
    // for this one.
    profile = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-profile-'))
  })
  after(async () => {
    await shop.stop()
    fs.rmSync(profile, { recursive: true, force: true })
  })

  it('has nothing the browser holds against installing it, once its worker controls the page', async () => {
    const context = await persistentPhone(profile)
    try {
      // A persistent context normally starts with a page already open, so that one is used.
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(shop.baseUrl + '/')
      // The controller is null until a worker has taken over the page.
      await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
        timeout: 30_000,
      })
      const cdp = await context.newCDPSession(page)
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[]
      }
      assert.deepEqual(installabilityErrors, [])

      // The manifest the browser read names the app and its icons, each of which is served.
      const { url } = (await cdp.send('Page.getAppManifest')) as { url: string }
      // This fetch runs in Node and not in the page, so the service worker cannot answer it: the
      // server itself must have the file.
      const manifest = (await (await fetch(url)).json()) as Manifest
      assert.equal(manifest.name, 'Velunda')
      assert.equal(manifest.theme_color, await page.getAttribute('meta[name="theme-color"]', 'content'))
      // Sorted, so the order in the manifest does not matter.
      assert.deepEqual(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort(), [
        '192x192 any',
        '512x512 any',
        '512x512 maskable',
      ])
      for (const icon of manifest.icons) {
        // Icon addresses are relative to the manifest, not to the page. The content type also
        // catches an HTML page sent in place of a picture.
        const res = await fetch(new URL(icon.src, url))
        assert.equal(res.headers.get('content-type'), 'image/png', icon.src)
      }
      const favicon = await fetch(shop.baseUrl + '/favicon.ico')
      assert.equal(favicon.headers.get('content-type'), 'image/x-icon')
    } finally {
      await context.close()
    }
  })
})
