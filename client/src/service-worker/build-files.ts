/**
 * How the worker keeps a file of the build that it did not install:
 * - `content`: under assets/, named by a hash of its bytes, so a kept copy is never stale;
 * - `path`: the pictures of public/ (static/), whose names stay across builds, so a kept copy holds
 *   only for the build that kept it.
 * Anything else (the API, uploaded and shop pictures, the page, other origins) is not the build's.
 */
export type BuildFileKind = 'content' | 'path'

export function buildFileKind(url: URL, scope: URL): BuildFileKind | null {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname) || url.search !== '')
    return null
  const inside = url.pathname.slice(scope.pathname.length)
  if (inside.startsWith('assets/')) return 'content'
  if (inside.startsWith('static/')) return 'path'
  return null
}

/** A short name for one build, from what its worker installs (the revisions change with every file). */
export function buildId(installed: readonly (string | { url: string; revision?: string | null })[]): string {
  let hash = 0x811c9dc5
  for (const entry of installed) {
    const text = typeof entry === 'string' ? entry : `${entry.url} ${entry.revision ?? ''}`
    for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193)
    hash = Math.imul(hash ^ 0x0a, 0x01000193)
  }
  return (hash >>> 0).toString(16).padStart(8, '0')
}

/** The caches of files named by path: one per build, so that a new build's worker starts afresh. */
export const PATH_CACHE_PREFIX = 'velunda-files-'
/** The cache of files named by content, shared by every build. */
export const CONTENT_CACHE = 'velunda-assets'

/** The caches a build's worker no longer needs: the path-named files of other builds. */
export function stalePathCaches(names: readonly string[], current: string): string[] {
  return names.filter((name) => name.startsWith(PATH_CACHE_PREFIX) && name !== current)
}
