import path from 'node:path'
import type { Plugin, Rollup } from 'vite'
import { ONE_TAP_SCREENS } from './precache'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/**
 * Screens a visit may open first, by an address shared or kept: those one tap away, a product and
 * the categories. Each name is a route without its leading slash.
 */
export const OPENED_BY_ADDRESS = [
  ...ONE_TAP_SCREENS,
  'pages/product/ProductDetail',
  'pages/category/CategoryList',
]

type ImportedCss = OutputChunk & { viteMetadata?: { importedCss: Set<string> } }

/** A screen's files beyond the entry: its chunks (view and logic), what they import, their styles. */
export function screenFiles(bundle: OutputBundle, root: string, screen: string): string[] {
  const byName = new Map<string, ImportedCss>()
  for (const output of Object.values(bundle)) if (output.type === 'chunk') byName.set(output.fileName, output)
  const files = new Set<string>()
  const take = (chunk: ImportedCss | undefined) => {
    if (!chunk || chunk.isEntry || files.has(chunk.fileName)) return
    files.add(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
    for (const name of chunk.imports) take(byName.get(name))
  }
  for (const ext of ['.vue', '.ts']) {
    const source = path.join(root, 'src', screen + ext)
    take([...byName.values()].find((chunk) => chunk.facadeModuleId === source))
  }
  return [...files].sort()
}

/**
 * The page's script that, for a visit opened on one of these screens, asks for the screen's files
 * at once, beside the entry, instead of once the entry has run and asked for them itself (the
 * loader then finds them asked for already).
 */
export function preloadScript(filesByRoute: Record<string, string[]>): string {
  return (
    `;(function(){var f=${JSON.stringify(filesByRoute)}[location.hash.replace(/^#/,'').split('?')[0]];` +
    `if(!f)return;for(var i=0;i<f.length;i++){var l=document.createElement('link'),c=/\\.css$/.test(f[i]);` +
    `l.rel=c?'stylesheet':'modulepreload';l.href=f[i];if(!c)l.crossOrigin='';document.head.appendChild(l)}})()`
  )
}

/** Writes the preload script into the built page, before the entry script. */
export function screenPreload(screens: readonly string[] = OPENED_BY_ADDRESS): Plugin {
  let root = ''
  return {
    name: 'velunda-screen-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const filesByRoute: Record<string, string[]> = {}
        for (const screen of screens) {
          const files = screenFiles(ctx.bundle, root, screen)
          if (files.length > 0) filesByRoute[`/${screen}`] = files
        }
        return [{ tag: 'script', children: preloadScript(filesByRoute), injectTo: 'head-prepend' }]
      },
    },
  }
}
