import { DEFAULT_SERVICE_PHONE, type AppConfig } from '../../app/config'

declare global {
  interface Window {
    /** Injected by the shop server into index.html at the app-config marker. */
    __APP_CONFIG__?: Partial<AppConfig>
  }
}

/**
 * The app's settings: what the server injected into the page, else the page's own origin (the server
 * serves the client), else the build-time `VITE_SERVER_BASE`.
 */
export function readAppConfig(win: Window = window): AppConfig {
  const injected = win.__APP_CONFIG__ ?? {}
  const origin = win.location?.origin
  const pageOrigin = origin && origin !== 'null' ? origin : undefined
  const envBase = import.meta.env.VITE_SERVER_BASE as string | undefined
  const baseUrl = injected.baseUrl || pageOrigin || envBase || ''
  return {
    baseUrl: baseUrl.replace(/\/+$/, ''),
    servicePhone: injected.servicePhone || DEFAULT_SERVICE_PHONE,
  }
}
