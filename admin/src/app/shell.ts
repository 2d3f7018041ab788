/*
 * Wires the API, session, messages and navigation into one context. The router arrives as a
 * function because it is itself built from this context, so it may be called only once both exist.
 */
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { createAdminApi } from '../api/client'
import type { Nav, Notify, Query, ScreenContext } from './context'
import { createSession } from './session'
import type { Router } from 'vue-router'

/** The one API, session and message line the views share. */
export function createShell(router: () => Router) {
  const api = createAdminApi({
    onSignedOut(msg) {
      // Clears the operator before the push below; otherwise the router's guard would still see a
      // signed-in operator and turn the sign-in route back to the home screen.
      const wasSignedIn = session.ended()
      const current = router().currentRoute.value
      if (!wasSignedIn || current.name === 'sign-in') return
      ElMessage.warning(msg || '请重新登录')
      void router().push({ name: 'sign-in', query: { redirect: current.fullPath } })
    },
  })
  const session = createSession(api)
  const notify: Notify = {
    success: (message) => void ElMessage.success({ message, showClose: true }),
    error: (message) => void ElMessage.error({ message, showClose: true }),
  }
  const nav: Nav = {
    go: (path: string, query?: Query) => void router().push({ path, query }),
    setQuery: (query: Query) => void router().push({ path: router().currentRoute.value.path, query }),
  }
  const ctx: ScreenContext = { api, session, notify, nav }
  return ctx
}
