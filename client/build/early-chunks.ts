import type { HtmlTagDescriptor, Plugin } from 'vite'

interface BuiltChunk {
  type: 'chunk'
  fileName: string
  facadeModuleId?: string | null
  imports: string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}
type Bundle = Record<string, BuiltChunk | { type: 'asset' }>

/**
 * The files of the chunks `early` names (by the end of their source path) and of everything they
 * import, less what the entry already brings: fetched beside the entry instead of once the app asks
 * for them. Answers the scripts and the style sheets apart.
 */
export function earlyFiles(bundle: Bundle, early: string[]): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is BuiltChunk => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const fromEntry = new Set<string>()
  const walk = (chunk: BuiltChunk, into: Set<string>) => {
    if (into.has(chunk.fileName)) return
    into.add(chunk.fileName)
    for (const name of chunk.imports) {
      const imported = byFile.get(name)
      if (imported) walk(imported, into)
    }
  }
  for (const entry of chunks.filter((c) => c.isEntry)) walk(entry, fromEntry)
  const wanted = new Set<string>()
  for (const ending of early) {
    const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(ending))
    if (chunk === undefined) throw new Error(`no chunk is built from ${ending}`)
    walk(chunk, wanted)
  }
  const scripts = [...wanted].filter((file) => !fromEntry.has(file))
  const styles = scripts.flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])])
  return { scripts, styles }
}

/**
 * Hints the page to fetch the named lazy chunks with the entry: the home's one-off message needs
 * the dialog kit right after its data, and asked for only once the app runs, its files come a round
 * later. Style sheets are preloaded, not linked, and as the loader asks for them (with CORS), so that
 * the sheet it links later is the one already fetched.
 */
export function earlyChunks(early: string[]): Plugin {
  return {
    name: 'velunda-early-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return []
        const { scripts, styles } = earlyFiles(ctx.bundle as unknown as Bundle, early)
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
          ...styles.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
        ]
        return tags
      },
    },
  }
}
