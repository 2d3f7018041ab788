import vue from '@vitejs/plugin-vue'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { defaultClientConditions, defineConfig, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { eagerEntry } from './build/eager-entry'
import { precompress } from './build/precompress'
import { installable } from './build/installable'
import { screenPreload } from './build/screen-preload'
import { MOBILE_MODE, MOBILE_OUT_DIR, nativePage } from './build/native-page'
import { THEME_COLOR } from './src/app/theme'

/** Views name their pictures "/static/..."; they live in src/static. */
export const staticAlias = {
  find: /^\/static\//,
  replacement: fileURLToPath(new URL('./src/static/', import.meta.url)),
}

/** The page's colour, which the browser shows before any script has run, is the theme colour. */
const themeColour: Plugin = {
  name: 'velunda-theme-colour',
  transformIndexHtml: (html) => html.replaceAll('%THEME_COLOR%', THEME_COLOR),
}

/**
 * Where this build writes: Vite's manifest, which the worker's install reads, lies there, and a build
 * may be sent elsewhere than `dist` (`--outDir`, as the check of the web bundle does).
 */
let outDir = fileURLToPath(new URL('./dist', import.meta.url))
const rememberOutDir: Plugin = {
  name: 'velunda-out-dir',
  configResolved: (config) => void (outDir = path.resolve(config.root, config.build.outDir)),
}

// `--mode mobile` builds the app that the phone shell installs: the native platform layer, into its
// own folder, without the service worker and the compressed copies, which only a web server uses.
export default defineConfig(({ mode }) => ({
  plugins:
    mode === MOBILE_MODE
      ? [vue(), themeColour, eagerEntry(), nativePage()]
      : [
          vue(),
          themeColour,
          rememberOutDir,
          eagerEntry(),
          screenPreload(),
          precompress(),
          VitePWA(installable(THEME_COLOR, () => path.join(outDir, '.vite', 'manifest.json'))),
        ],
  base: './',
  // Every component is written with setup: the options API's code would only be parsed and compiled.
  define: { __VUE_OPTIONS_API__: 'false' },
  // Workspace packages are built from their TypeScript sources.
  resolve: { alias: [staticAlias], conditions: ['velunda-source', ...defaultClientConditions] },
  // Pictures stay files: inlined into the scripts they would count against the first load.
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    assetsInlineLimit: 0,
    manifest: true,
    ...(mode === MOBILE_MODE ? { outDir: MOBILE_OUT_DIR } : {}),
  },
  server: {
    proxy: {
      '/Api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/pictures': 'http://127.0.0.1:8080',
    },
  },
}))
