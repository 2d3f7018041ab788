/*
 * Checks how the worker's install is narrowed, using a small hand-written build manifest. One test
 * follows the imports from chosen screens, one compares the screen list with the tab bar, and one
 * runs the whole transform on a list of built files.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { TAB_BAR } from '../src/app/routes'
import { filesNeeded, installOnlyShell, ONE_TAP_SCREENS, type BuildManifest } from './precache'

/** A build of the entry, two screens that share a chunk, a screen left out and the kit's parts. */
const MANIFEST: BuildManifest = {
  'index.html': {
    file: 'assets/index-A1.js',
    isEntry: true,
    imports: ['_vue-B2.js'],
    css: ['assets/index-A1.css'],
    assets: ['assets/shouye-C3.png'],
  },
  '_vue-B2.js': { file: 'assets/vue-B2.js' },
  '_shared-D4.js': { file: 'assets/shared-D4.js', imports: ['index.html'], css: ['assets/shared-D4.css'] },
  'src/pages/cart/Cart.vue': { file: 'assets/Cart-E5.js', imports: ['_shared-D4.js', 'index.html'] },
  'src/pages/cart/Cart.ts': { file: 'assets/Cart-F6.js', imports: ['index.html'] },
  'src/pages/user/UserCenter.vue': {
    file: 'assets/UserCenter-G7.js',
    imports: ['_shared-D4.js'],
    assets: ['assets/banner-H8.jpg'],
  },
  'src/pages/order/OrderList.vue': { file: 'assets/OrderList-J9.js', imports: ['_lists-K1.js'] },
  '_lists-K1.js': { file: 'assets/lists-K1.js' },
  'src/platform/web/vant-parts.ts': { file: 'assets/vant-parts-L2.js', css: ['assets/vant-parts-L2.css'] },
}

describe("the worker's install", () => {
  it('holds the entry and the named screens with what they import, and nothing else', () => {
    // Each screen name is tried as both .ts and .vue, hence two Cart files. Cart.vue leads to the
    // shared chunk, which imports the entry again; keys already seen end that loop. The vant parts
    // come in although nothing here imports them, while OrderList and its lists chunk stay out.
    expect([...filesNeeded(MANIFEST, ['pages/cart/Cart', 'pages/user/UserCenter'])].sort()).toEqual([
      'assets/Cart-E5.js',
      'assets/Cart-F6.js',
      'assets/UserCenter-G7.js',
      'assets/banner-H8.jpg',
      'assets/index-A1.css',
      'assets/index-A1.js',
      'assets/shared-D4.css',
      'assets/shared-D4.js',
      'assets/shouye-C3.png',
      'assets/vant-parts-L2.css',
      'assets/vant-parts-L2.js',
      'assets/vue-B2.js',
    ])
  })

  it('names every screen of the tab bar among those one tap away', () => {
    // Routes start with a slash and the screen names do not, so the first character is cut off.
    for (const { route } of TAB_BAR.items) expect(ONE_TAP_SCREENS).toContain(route.slice(1))
  })

  it("narrows the build's files to those, the page, the web app manifest and the page's icon", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-precache-'))
    const file = path.join(dir, 'manifest.json')
    // The transform reads the manifest from disk when it runs, so the file has to exist before the
    // call below.
    fs.writeFileSync(file, JSON.stringify(MANIFEST))
    const entry = (url: string) => ({ url, revision: null, size: 1 })
    const built = [
      'index.html',
      'manifest.webmanifest',
      'static/app-icon/favicon.ico',
      'static/icon/touxiang.png',
      'assets/index-A1.js',
      'assets/OrderList-J9.js',
    ]
    const { manifest } = await installOnlyShell(() => file)(built.map(entry))
    // The filter keeps the input order, so no sorting is needed. OrderList is not one tap away,
    // and touxiang.png is neither named by the manifest nor on the fixed list.
    expect(manifest.map((e) => e.url)).toEqual([
      'index.html',
      'manifest.webmanifest',
      'static/app-icon/favicon.ico',
      'assets/index-A1.js',
    ])
    fs.rmSync(dir, { recursive: true, force: true })
  })
})
