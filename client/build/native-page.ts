import type { Plugin } from 'vite'
import { DEFAULT_SERVICE_PHONE } from '../src/app/config'

/** The build mode of the app the phone shell installs (`vite build --mode mobile`). */
export const MOBILE_MODE = 'mobile'

/** Where that build goes; the shell's `webDir` names it. */
export const MOBILE_OUT_DIR = 'dist-mobile'

/** The shop server the app calls when the build is given none: the server's own default address. */
export const DEFAULT_MOBILE_SERVER = 'http://127.0.0.1:8080'

const WEB_ENTRY = '/src/main.ts'
const NATIVE_ENTRY = '/src/main-native.ts'
const CONFIG_MARKER = '<!--app-config-->'

/**
 * The page's early requests ask the page's own origin with the token from localStorage; in the app
 * the page comes from the phone and the store lives in the app's preferences, so they would only
 * cost a request that nothing takes.
 */
const EARLY_REQUESTS = /<script>(?:(?!<\/script>)[\s\S])*?__HOME_PREFETCH__[\s\S]*?<\/script>\s*/

export interface NativePageSettings {
  /** Scheme and host of the shop server. @default VITE_SERVER_BASE, else the server's default address */
  baseUrl?: string
  /** @default VITE_SERVICE_PHONE, else the shop's default number */
  servicePhone?: string
}

/**
 * The page of the installed app: it starts the native entry and carries the settings that the shop
 * server writes into the page it serves, fixed at build time, since no server serves this one.
 */
export function nativePage(settings: NativePageSettings = {}): Plugin {
  return {
    name: 'velunda-native-page',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        for (const part of [WEB_ENTRY, CONFIG_MARKER]) {
          if (!html.includes(part)) throw new Error(`index.html has no ${part} for the app's page`)
        }
        const baseUrl = (settings.baseUrl ?? process.env.VITE_SERVER_BASE ?? DEFAULT_MOBILE_SERVER).replace(
          /\/+$/,
          '',
        )
        const servicePhone = settings.servicePhone ?? process.env.VITE_SERVICE_PHONE ?? DEFAULT_SERVICE_PHONE
        if (!/^https?:\/\/[^/?#]+$/.test(baseUrl)) {
          throw new Error(`VITE_SERVER_BASE must be a scheme and a host, not ${baseUrl}`)
        }
        const config = JSON.stringify({ baseUrl, servicePhone }).replaceAll('<', '\\u003c')
        return html
          .replace(EARLY_REQUESTS, '')
          .replace(CONFIG_MARKER, `<script>window.__APP_CONFIG__ = ${config}</script>`)
          .replace(WEB_ENTRY, NATIVE_ENTRY)
      },
    },
  }
}
