/*
 * Runs firstLoad on a small hand-written manifest and checks which files it collects and that it
 * rejects a view key the manifest lacks.
 */
import { describe, expect, it } from 'vitest'
import { firstLoad } from './first-load-files.mjs'

/**
 * _vue.js is reached twice, from index.html and through _shared.js, so the list stays free of
 * duplicates only if visited files are remembered.
 */
const MANIFEST = {
  'index.html': {
    file: 'assets/index.js',
    css: ['assets/index.css'],
    imports: ['_vue.js'],
    dynamicImports: ['a.vue', 'b.vue'],
  },
  '_vue.js': { file: 'assets/vue.js' },
  '_shared.js': { file: 'assets/shared.js', css: ['assets/shared.css'], imports: ['_vue.js'] },
  'a.vue': { file: 'assets/a.js', css: ['assets/a.css'], imports: ['_shared.js'] },
  'b.vue': { file: 'assets/b.js', imports: ['_shared.js'] },
}

describe('first load files', () => {
  it('takes the entry, the named views and their static imports, each once, and no other lazy chunk', () => {
    // Both sides are sorted because order is not under test; a file listed twice would still fail
    // on length.
    expect(firstLoad(MANIFEST, 'index.html', ['a.vue']).sort()).toEqual(
      [
        'assets/index.js',
        'assets/index.css',
        'assets/vue.js',
        'assets/a.js',
        'assets/a.css',
        'assets/shared.js',
        'assets/shared.css',
      ].sort(),
    )
  })

  it('fails on a view the build does not have, rather than counting nothing', () => {
    expect(() => firstLoad(MANIFEST, 'index.html', ['gone.vue'])).toThrow('gone.vue')
  })
})
