/*
 * Checks which built files the service worker may install, by running workbox's own file search
 * with the app's glob settings over a throwaway build folder.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { getManifest } from 'workbox-build'
import { describe, expect, it } from 'vitest'
import { THEME_COLOR } from '../src/app/theme'
import { installable } from './installable'

describe('the installed app', () => {
  it('installs every file of the build but Vite records and compressed copies', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-dist-'))
    const files = [
      'index.html',
      'manifest.webmanifest',
      'assets/index-Ab12.js',
      'assets/index-Ab12.js.br',
      'assets/index-Ab12.js.gz',
      'static/app-icon/favicon.ico',
      'static/prefecture/kanjia.jpg',
      '.vite/manifest.json',
    ]
    for (const name of files) {
      fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true })
      // Each file holds just its own name; the test looks only at which paths are listed.
      fs.writeFileSync(path.join(dist, name), name)
    }
    // Only the two glob lists are taken, so the transform that would call the callback never runs.
    const { globPatterns, globIgnores } = installable(THEME_COLOR, () => '').injectManifest ?? {}
    const { manifestEntries } = await getManifest({ globDirectory: dist, globPatterns, globIgnores })
    // Of the eight files, the .br and .gz copies and the .vite record drop out. Sorting makes the
    // check independent of search order.
    expect((manifestEntries ?? []).map((e) => (typeof e === 'string' ? e : e.url)).sort()).toEqual([
      'assets/index-Ab12.js',
      'index.html',
      'manifest.webmanifest',
      'static/app-icon/favicon.ico',
      'static/prefecture/kanjia.jpg',
    ])
    fs.rmSync(dist, { recursive: true, force: true })
  })
})
