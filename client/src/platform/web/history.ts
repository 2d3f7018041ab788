import type { Navigator } from '../../app/navigator'
import { formatQuery, parseQuery, type ResolvedRoute } from '../../app/route-path'
import type { Query } from '../../app/screen'

/** The hash that names a screen: "#/pages/product/ProductDetail?loadId=5". */
export function addressOf(path: string, query: Query): string {
  const text = formatQuery(query)
  return `#${path}${text ? '?' + text : ''}`
}

/** The screen named by the page's address, if any. */
export function screenInAddress(hash: string = window.location.hash): ResolvedRoute | undefined {
  const text = hash.replace(/^#/, '')
  if (!text.startsWith('/')) return undefined
  const mark = text.indexOf('?')
  return {
    path: mark < 0 ? text : text.slice(0, mark),
    query: mark < 0 ? {} : parseQuery(text.slice(mark + 1)),
  }
}

export interface HistoryOptions {
  /** True once the app has quit; the browser's back then leaves the page as usual. */
  hasQuit: () => boolean
  /** @default window */
  window?: Window
}

/**
 * Ties the browser to the page stack: the address shows the top screen, and the browser's back
 * button is the app's back. One extra history entry is kept on top so that a back press arrives
 * here as a popstate instead of leaving the page.
 */
export function connectHistory<V>(
  nav: Navigator<V>,
  { hasQuit, window: win = window }: HistoryOptions,
): void {
  const current = () => {
    const top = nav.top
    return top ? addressOf(top.route.path, top.query) : win.location.hash
  }
  win.history.replaceState({ velunda: 'base' }, '', current())
  win.history.pushState({ velunda: 'guard' }, '', current())
  nav.subscribe(() => {
    if (!hasQuit()) win.history.replaceState(win.history.state, '', current())
  })
  win.addEventListener('popstate', () => {
    if (hasQuit()) return
    nav.back()
    if (!hasQuit()) win.history.pushState({ velunda: 'guard' }, '', current())
  })
}

/** Starts the app afresh on its home screen (after a quit). */
export function restartApp(win: Window = window): void {
  win.location.replace(win.location.pathname)
}
