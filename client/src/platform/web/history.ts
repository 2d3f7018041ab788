import type { PageStack } from '../index'
import { overlayStackOf } from '../overlay-stack'
import { formatQuery, parseQuery, type ResolvedRoute } from '../../lib/route-path'

type Query = Record<string, string>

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

/**
 * Opens the screen that an address brought from outside the app names (typed, pasted, a link):
 * nothing when no screen has that route or that screen is already on top, and nothing while an
 * overlay holds the app (the consent panel), which an address is not to walk past.
 */
export function openLinkedScreen(
  nav: PageStack,
  named: ResolvedRoute | undefined,
  link: string,
  isScreen: (path: string) => boolean,
): void {
  if (nav.isHeld) return
  if (named === undefined || !isScreen(named.path)) {
    console.debug(`[velunda] no screen at ${link}`)
    return
  }
  const top = nav.top
  if (top !== undefined && addressOf(top.route.path, top.query) === addressOf(named.path, named.query)) return
  nav.open(named.path, named.query)
}

export interface HistoryOptions {
  /** True once the app has quit; the browser's back then leaves the page as usual. */
  hasQuit: () => boolean
  /** Whether a path names a screen of the route table, for an address the user brought. */
  isScreen: (path: string) => boolean
  /** @default window */
  window?: Window
}

const BASE = { velunda: 'base' }
const GUARD = { velunda: 'guard' }

function markOf(state: unknown): string | undefined {
  return typeof state === 'object' && state !== null ? (state as { velunda?: string }).velunda : undefined
}

/**
 * Ties the browser to the page stack: the address shows the top screen, the browser's back button
 * is the app's back, and an address typed, pasted or followed from a link opens the screen it
 * names. Every entry the app writes carries a mark: a back press lands on the marked entry below
 * the guard, while an address the user brought makes an unmarked entry of its own.
 * Returns a function that lets go of the browser again.
 */
export function connectHistory(
  nav: PageStack,
  { hasQuit, isScreen, window: win = window }: HistoryOptions,
): () => void {
  const overlays = overlayStackOf(win.document)
  const current = () => {
    const top = nav.top
    return top ? addressOf(top.route.path, top.query) : win.location.hash
  }
  // The entry we stand on becomes the one a back press returns to, and a guard goes over it.
  const standGuard = () => {
    win.history.replaceState(BASE, '', current())
    win.history.pushState(GUARD, '', current())
  }
  const onAddress = () => {
    if (hasQuit()) return
    const mark = markOf(win.history.state)
    // A fragment change reports itself twice (popstate, then hashchange); the first one is handled.
    if (mark === 'guard') return
    if (mark === 'base') {
      // The back closes the top overlay, as Escape does, and the screen only when none is open.
      if (!overlays.closeTop()) nav.back()
      if (!hasQuit()) win.history.pushState(GUARD, '', current())
      return
    }
    openLinkedScreen(nav, screenInAddress(win.location.hash), win.location.hash, isScreen)
    if (!hasQuit()) standGuard()
  }
  standGuard()
  const unsubscribe = nav.subscribe(() => {
    // An unmarked entry holds an address the user brought that its event has yet to read.
    const state: unknown = win.history.state
    if (!hasQuit() && markOf(state) !== undefined) win.history.replaceState(state, '', current())
  })
  win.addEventListener('popstate', onAddress)
  win.addEventListener('hashchange', onAddress)
  return () => {
    unsubscribe()
    win.removeEventListener('popstate', onAddress)
    win.removeEventListener('hashchange', onAddress)
  }
}

/** Starts the app afresh on its home screen (after a quit). */
export function restartApp(win: Window = window): void {
  win.location.replace(win.location.pathname)
}
