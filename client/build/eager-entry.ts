import type { Plugin } from 'vite'

/**
 * The comment that tells V8 every function of the script runs while the page loads. V8 then
 * compiles them all as the file streams in, on a thread of its own, instead of one by one on the
 * main thread the first time each is called, which on a slow phone is a good part of the first
 * screen's drawing. It must be the first line; engines that do not know it read a comment.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * Marks the entry chunk for eager compiling. Only the entry: it holds the shell and the home, which
 * run at once, while a screen's chunk or the kit of toasts and sheets holds much that may never run.
 */
export function eagerEntry(): Plugin {
  return {
    name: 'velunda-eager-entry',
    apply: 'build',
    generateBundle: {
      // Last: after minifying, which would drop the comment, and after Vite has put the table of
      // each dynamic import's files at the top; the compressed copies are written after this.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry || chunk.code.startsWith(EAGER_COMPILE_HINT)) continue
          chunk.code = EAGER_COMPILE_HINT + chunk.code
          // A source map, where the build makes one, moves down by the line put above.
          const map = bundle[`${chunk.fileName}.map`]
          if (map?.type === 'asset' && typeof map.source === 'string') map.source = shiftedDown(map.source)
        }
      },
    },
  }
}

/** A source map's text for a file that gained one line at its top. */
function shiftedDown(mapText: string): string {
  const map = JSON.parse(mapText) as { mappings: string }
  return JSON.stringify({ ...map, mappings: `;${map.mappings}` })
}
