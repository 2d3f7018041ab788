import type { LocalStore } from './store'
import type { ScreenNav } from './screen'

export const LOGIN_ROUTE = '/pages/public/Login'

/**
 * Answers whether a user is signed in, looking only at the stored token; a visitor is sent to the
 * login screen. The server is never asked, so a stale token still passes.
 */
export function loadLogin(store: LocalStore, nav: Pick<ScreenNav, 'open'>): boolean {
  if (store.text('Token') !== '') return true
  nav.open(LOGIN_ROUTE)
  return false
}
