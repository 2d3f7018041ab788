import fs from 'node:fs'
import type { ManifestTransform } from 'workbox-build'

/** One record of Vite's build manifest (`.vite/manifest.json`), keyed by its source. */
export interface BuiltChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
  assets?: string[]
}
export type BuildManifest = Record<string, BuiltChunk>

/**
 * The screens one tap away wherever the app is: the tab bar's, and the search the home's bar opens.
 * A product, the categories and the login come on first use: installing them too would double the
 * worker's download for screens a visit may never open. Each is its view and its logic.
 */
export const ONE_TAP_SCREENS = [
  'pages/index/Index',
  'pages/Notice/Notice',
  'pages/agency/AgencyCenter',
  'pages/cart/Cart',
  'pages/user/UserCenter',
  'pages/public/SearchResult',
]

/** The toasts and sheets, which those screens show on first use. */
const SHARED_ON_FIRST_USE = ['src/platform/web/vant-parts.ts']

/**
 * Files the worker installs whatever the build holds: the page it shows offline, the manifest and
 * the icon the page names, which the browser asks for on every visit.
 */
const ALWAYS_INSTALLED = ['index.html', 'manifest.webmanifest', 'static/app-icon/favicon.ico']

/**
 * The built files (paths inside the build) that the page's entry and the given screens need: each
 * one's chunk, the chunks it imports, their style sheets and their pictures.
 */
export function filesNeeded(manifest: BuildManifest, screens: readonly string[]): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const take = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return
    seen.add(key)
    files.add(chunk.file)
    for (const file of [...(chunk.css ?? []), ...(chunk.assets ?? [])]) files.add(file)
    for (const imported of chunk.imports ?? []) take(imported)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) take(key)
  for (const screen of screens) for (const ext of ['.ts', '.vue']) take(`src/${screen}${ext}`)
  for (const key of SHARED_ON_FIRST_USE) take(key)
  return files
}

/**
 * Narrows the worker's install to the shell and the screens one tap away; every other file of the
 * build is cached by the worker the first time it is fetched (sw.ts). `manifestFile` is Vite's
 * manifest of the same build, read when the worker is built, after the app's own files are written.
 */
export function installOnlyShell(manifestFile: () => string): ManifestTransform {
  return (entries) => {
    const needed = filesNeeded(
      JSON.parse(fs.readFileSync(manifestFile(), 'utf8')) as BuildManifest,
      ONE_TAP_SCREENS,
    )
    for (const file of ALWAYS_INSTALLED) needed.add(file)
    return { manifest: entries.filter((entry) => needed.has(entry.url)), warnings: [] }
  }
}
