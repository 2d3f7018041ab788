/** The app's only settings: the shop server's address and what hangs on it, and the service phone. */
export interface AppConfig {
  /** Scheme and host of the shop server, without a trailing slash. */
  baseUrl: string
  /** Customer-service phone number shown on the service screen. */
  servicePhone: string
}

export const DEFAULT_SERVICE_PHONE = '400-820-6688'
