import type { VitePWAOptions } from 'vite-plugin-pwa'
import { installOnlyShell } from './precache'

/** The app's pictures for the phone's home screen, drawn by scripts/draw-static.mjs. */
export const APP_ICONS = [
  { src: 'static/app-icon/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'static/app-icon/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'static/app-icon/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
]

/**
 * Files of the build that the worker does not install: Vite's own records, and the compressed
 * copies of files it installs anyway (the server picks the encoding when the file is fetched).
 */
export const NOT_INSTALLED = ['.vite/**', '**/*.br', '**/*.gz']

/**
 * The manifest that makes the app installable, and the worker that installs the shell and the
 * screens one tap away from the home, and caches every other file of the build as it is used.
 * The worker is registered by the app itself (platform/web/service-worker.ts), late, so that the
 * first visit loads nothing more before its first screen.
 */
export function installable(themeColor: string, buildManifest: () => string): Partial<VitePWAOptions> {
  return {
    strategies: 'injectManifest',
    srcDir: 'src/service-worker',
    filename: 'sw.ts',
    injectRegister: false,
    registerType: 'prompt',
    includeManifestIcons: false,
    manifest: {
      name: 'Velunda',
      short_name: 'Velunda',
      id: './',
      start_url: './',
      scope: './',
      display: 'standalone',
      theme_color: themeColor,
      background_color: themeColor,
      lang: 'zh-CN',
      icons: APP_ICONS,
    },
    injectManifest: {
      globPatterns: ['**/*'],
      globIgnores: NOT_INSTALLED,
      // The largest packaged picture must fit; none of the build's files is to be left out.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      manifestTransforms: [installOnlyShell(buildManifest)],
      // Vite names assets/ by their content, so the worker takes a file the first visit already
      // fetched from the browser's cache instead of asking the network for it again.
      dontCacheBustURLsMatching: /^assets\//,
    },
  }
}
