/*
 * Checks earlyFiles on a small hand-written bundle in which two lazy chunks share popup.js and the
 * entry brings vue.js.
 */
import { describe, expect, it } from 'vitest'
import { earlyFiles } from './early-chunks'

const chunk = (fileName: string, imports: string[], extra: Record<string, unknown> = {}) => ({
  type: 'chunk' as const,
  fileName,
  imports,
  isEntry: false,
  ...extra,
})

describe('earlyFiles', () => {
  const bundle = {
    'index.js': chunk('index.js', ['vue.js'], { isEntry: true, facadeModuleId: '/app/src/main.ts' }),
    'vue.js': chunk('vue.js', []),
    'kit.js': chunk('kit.js', ['popup.js', 'vue.js'], {
      facadeModuleId: '/app/src/platform/web/vant-parts.ts',
      viteMetadata: { importedCss: new Set(['kit.css']) },
    }),
    'popup.js': chunk('popup.js', ['vue.js'], { viteMetadata: { importedCss: new Set(['popup.css']) } }),
    'other.js': chunk('other.js', ['popup.js'], { facadeModuleId: '/app/src/pages/Other.ts' }),
    'logo.png': { type: 'asset' as const },
  }

  // Walking the entry gives index.js and vue.js; walking kit.js gives kit.js, popup.js and vue.js.
  // Taking the first set from the second leaves two scripts, and their styles come in the same
  // order.
  it('names a chunk with what it imports, without what the entry already brings', () => {
    expect(earlyFiles(bundle, ['src/platform/web/vant-parts.ts'])).toEqual({
      scripts: ['kit.js', 'popup.js'],
      styles: ['kit.css', 'popup.css'],
    })
  })

  it('refuses a name that no chunk is built from, so that a moved file cannot drop the hint unseen', () => {
    // The match is on the thrown message, which names the ending that found no chunk.
    expect(() => earlyFiles(bundle, ['src/platform/web/gone.ts'])).toThrow(/gone\.ts/)
  })
})
