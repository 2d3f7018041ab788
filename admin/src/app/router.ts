/*
 * Builds the console's router from MENU and lazily imported views, and guards each navigation by
 * the session. The guard settles only whether someone is signed in; permission is judged
 * separately by mayOpen, from the menu entry stored in the route's meta.
 */
import { createRouter, createWebHashHistory, type RouteLocationNormalized } from 'vue-router'
import type { ScreenContext } from './context'
import { allowed, homePath, MENU } from './menu'

/**
 * The keys must match the paths in MENU. The lookup below is cast to never, so the type checker
 * would not report an entry that has no view here.
 */
const views: Record<string, () => Promise<unknown>> = {
  '/orders': () => import('../views/OrderList.vue'),
  '/refunds': () => import('../views/RefundQueue.vue'),
  '/bulk-ship': () => import('../views/BulkShip.vue'),
  '/export': () => import('../views/ExportOrders.vue'),
  '/operators': () => import('../views/Operators.vue'),
  '/audit': () => import('../views/AuditLog.vue'),
  '/account': () => import('../views/MyAccount.vue'),
}

// The address keeps the console's place in its hash, so that the server answers one page for all.
export function createAdminRouter(ctx: ScreenContext) {
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      {
        path: '/sign-in',
        name: 'sign-in',
        component: () => import('../views/SignIn.vue'),
        meta: { title: '登录' },
      },
      {
        path: '/',
        component: () => import('../views/AdminLayout.vue'),
        children: [
          { path: '', name: 'home', redirect: () => homePath(ctx.session.can) },
          ...MENU.map((entry) => ({
            path: entry.path.slice(1),
            component: views[entry.path] as never,
            meta: { title: entry.title, entry },
          })),
          {
            path: 'orders/:no',
            // Borrows the first menu entry, the order list, so the detail asks the same
            // permission; reordering MENU would change that.
            component: () => import('../views/OrderDetail.vue'),
            meta: { title: '订单详情', entry: MENU[0] },
          },
          { path: ':rest(.*)*', redirect: '/' },
        ],
      },
    ],
  })

  router.beforeEach(async (to: RouteLocationNormalized) => {
    // Must come before operator is read, which is null until the first load. Loading sets loaded
    // even on a refusal, so later navigations do not ask again.
    if (!ctx.session.state.loaded) await ctx.session.load()
    const signedIn = ctx.session.state.operator !== null
    if (to.name === 'sign-in') return signedIn ? { path: homePath(ctx.session.can) } : true
    // Opening /orders?status=1 while signed out leads to the sign-in with redirect set to that
    // full path; the bare root adds no redirect.
    if (!signedIn) return { name: 'sign-in', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } }
    return true
  })

  router.afterEach((to) => {
    const title = typeof to.meta.title === 'string' ? to.meta.title : ''
    document.title = `${title ? title + ' - ' : ''}Velunda 管理后台`
  })

  return router
}

/** Whether the signed-in operator may open a route; the view shows "无权限" otherwise. */
export function mayOpen(ctx: ScreenContext, route: RouteLocationNormalized): boolean {
  const entry = route.meta.entry as (typeof MENU)[number] | undefined
  // A route without an entry, such as the sign-in, is open to everyone.
  return !entry || allowed(entry, ctx.session.can)
}
