/**
 * The files a first screen needs: the entry with everything it imports statically, and the chunks
 * of the given lazily loaded views with their static imports, style sheets included.
 */
export function firstLoad(manifest, entry, views) {
  const files = new Set()
  const visit = (key) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  visit(entry)
  for (const view of views) {
    if (!manifest[view]) throw new Error(`${view} is not a chunk of the build`)
    visit(view)
  }
  return [...files]
}
