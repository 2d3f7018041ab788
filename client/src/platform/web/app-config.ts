/** What the page tells the app of its shop: the server's base address and the service phone. */
export interface PageConfig {
  baseUrl: string
  servicePhone: string
}

declare global {
  interface Window {
    /** Injected by the shop server into index.html at the app-config marker. */
    __APP_CONFIG__?: Partial<PageConfig>
  }
}

/**
 * The app's settings: what the server injected into the page, else the page's own origin (the server
 * serves the client), else the build-time `VITE_SERVER_BASE`.
 */
export function readAppConfig(defaultServicePhone: string, win: Window = window): PageConfig {
  const injected = win.__APP_CONFIG__ ?? {}
  const origin = win.location?.origin
  const pageOrigin = origin && origin !== 'null' ? origin : undefined
  const envBase = import.meta.env.VITE_SERVER_BASE as string | undefined
  const baseUrl = injected.baseUrl || pageOrigin || envBase || ''
  return {
    baseUrl: baseUrl.replace(/\/+$/, ''),
    servicePhone: injected.servicePhone || defaultServicePhone,
  }
}
