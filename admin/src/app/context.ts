import type { AdminAnswer, AdminApi } from '../api/client'
import type { Session } from './session'

/** Query parameters of a screen's address: each value a text; an absent parameter is absent. */
export type Query = Record<string, string>

export interface Nav {
  /** Opens another screen. */
  go(path: string, query?: Query): void
  /** Replaces this screen's query, so that a reload or a shared link keeps the filters. */
  setQuery(query: Query): void
}

export interface Notify {
  success(msg: string): void
  error(msg: string): void
}

/** Everything a screen may use; it knows nothing of the DOM or the kit. */
export interface ScreenContext {
  api: AdminApi
  session: Session
  nav: Nav
  notify: Notify
}

/**
 * Shows a refusal as it comes ("无权限" included) and tells whether the answer was a success. A
 * signed-out answer shows nothing here: the shell has already sent the operator to sign in.
 */
export function accepted<T>(
  ctx: ScreenContext,
  answer: AdminAnswer<T>,
): answer is AdminAnswer<T> & { data: T } {
  if (answer.status === 1) return true
  if (answer.status !== -1) ctx.notify.error(answer.msg)
  return false
}
