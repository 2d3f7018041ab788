import type { ShopApi } from '../api/operations'
import type { Platform } from '../platform'
import type { AppConfig } from './config'
import { resolveRoute } from '../lib/route-path'
import { ENTRY_ROUTE, findRoute, type RouteRecord } from './routes'
import type { Query, Screen, ScreenContext, ScreenFactory, ScreenNav } from './screen'
import type { LocalStore } from './store'

/** What the loader hands back for a route: the screen's factory and, for the shell, its view. */
export interface LoadedScreen<V> {
  factory: ScreenFactory
  view: V
}

/** One screen instance on the page stack or among the kept tab screens. */
export interface PageEntry<V> {
  readonly id: number
  readonly route: RouteRecord
  readonly query: Query
  /** The title the bar shows: the route's, until the screen sets its own. */
  title: string
  /** Present once the module has loaded and the instance was created. */
  screen?: Screen
  view?: V
}

export interface NavigatorOptions<V> {
  platform: Platform
  store: LocalStore
  api: ShopApi
  config: AppConfig
  /** Loads a route's screen module (lazily, in the app; plain factories in tests). */
  load: (path: string) => Promise<LoadedScreen<V>>
  /** Leaves the app. @default platform.quit() */
  quit?: () => void
}

/** Where handler failures go; a transport failure shows the user nothing. */
function logFailure(what: string, error: unknown): void {
  console.debug(`[velunda] ${what} failed`, error)
}

/** Runs a handler and logs, instead of throwing, whatever it throws or rejects with. */
export function runGuarded(what: string, run: () => unknown): Promise<void> {
  try {
    return Promise.resolve(run()).then(
      () => undefined,
      (error: unknown) => logFailure(what, error),
    )
  } catch (error) {
    logFailure(what, error)
    return Promise.resolve()
  }
}

/** Wraps every handler of a screen so that the views can call them without minding failures. */
function guardScreen<S extends Screen>(screen: S, route: string): S {
  const wrapped = new Map<PropertyKey, unknown>()
  return new Proxy(screen, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver)
      if (typeof value !== 'function') return value
      if (!wrapped.has(key)) {
        const handler = value as (...args: unknown[]) => unknown
        wrapped.set(key, (...args: unknown[]) => {
          void runGuarded(`${route} ${String(key)}`, () => handler.apply(target, args))
        })
      }
      return wrapped.get(key)
    },
  })
}

interface Internal<V> extends PageEntry<V> {
  hasShown: boolean
  isDrawn: boolean
  hasReady: boolean
  isClosed: boolean
  /** Its module is being asked for. */
  isLoading: boolean
  /** The screen itself, unguarded, for the lifecycle events. */
  raw?: Screen
}

/**
 * The page stack: the bottom entry is always the selected tab screen, pushed screens lie above it.
 * Knows nothing of Vue or the DOM; the shell draws `stack` and `tabs` and reports each first drawing.
 */
export class Navigator<V> {
  private readonly keptTabs = new Map<string, Internal<V>>()
  private pages: Internal<V>[] = []
  private readonly listeners = new Set<() => void>()
  private nextId = 1
  private holds = 0
  private tellFirstReady: () => void = () => {}
  /** Settles once the first screen has been drawn and told it is ready. */
  readonly firstReady: Promise<void> = new Promise((resolve) => (this.tellFirstReady = resolve))

  constructor(private readonly options: NavigatorOptions<V>) {}

  /** Screens on the stack, bottom first; the last one is visible. */
  get stack(): readonly PageEntry<V>[] {
    return this.pages
  }

  /** Every tab screen created so far (kept until the app ends). */
  get tabs(): readonly PageEntry<V>[] {
    return [...this.keptTabs.values()]
  }

  get top(): PageEntry<V> | undefined {
    return this.pages.at(-1)
  }

  /** The route of the selected tab. */
  get selectedTab(): string | undefined {
    return this.pages[0]?.route.path
  }

  /**
   * Whether an overlay holds the app (the home consent panel): the shell then takes none of its own
   * input, neither the tab bar, the title bars nor an address brought to the browser.
   */
  get isHeld(): boolean {
    return this.holds > 0
  }

  /** Holds the app until the returned release is called (once; later calls do nothing). */
  hold(): () => void {
    this.holds++
    this.changed()
    let isReleased = false
    return () => {
      if (isReleased) return
      isReleased = true
      this.holds--
      this.changed()
    }
  }

  /** Calls the listener after every change of the stack or a title. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Creates the entry route as the only screen. */
  start(): void {
    this.switchTab(ENTRY_ROUTE)
  }

  /** Pushes a new instance of an absolute route; a tab route selects its tab instead. */
  open(path: string, query: Query = {}): void {
    const route = findRoute(path)
    if (route === undefined) {
      console.debug(`[velunda] no route ${path}`)
      return
    }
    if (route.isTabBar) {
      this.switchTab(path)
      return
    }
    this.pages.push(this.create(route, query))
    this.changed()
  }

  /** Closes the top screen; on a quit route (a tab screen) leaves the app instead. */
  back(): void {
    const top = this.pages.at(-1)
    if (top === undefined) return
    // The bottom entry is always a tab screen, and every tab screen is a quit route.
    if (top.route.isQuit || this.pages.length === 1) {
      ;(this.options.quit ?? (() => this.options.platform.quit()))()
      return
    }
    this.pages.pop()
    this.close(top)
    this.reveal(this.pages.at(-1) as Internal<V>)
  }

  /**
   * The edge swipe closes a pushed screen. On a tab screen there is no page to close: a swipe that
   * starts at the edge (dragging the home carousel, say) must not leave the app as a back press does.
   */
  swipeBack(): void {
    if (this.pages.length > 1) this.back()
  }

  /** Closes every pushed screen and shows the tab, creating it the first time. */
  switchTab(path: string): void {
    const route = findRoute(path)
    if (route?.isTabBar !== true) {
      console.debug(`[velunda] ${path} is not a tab`)
      return
    }
    const wasVisible = this.pages.at(-1)
    for (const page of this.pages.slice(1).reverse()) this.close(page)
    let tab = this.keptTabs.get(path)
    if (tab === undefined) {
      tab = this.create(route, {})
      this.keptTabs.set(path, tab)
    }
    this.pages = [tab]
    // Tapping the tab that shows also asks again for a screen whose module failed.
    if (wasVisible !== tab || tab.raw === undefined) this.reveal(tab)
    else this.changed()
  }

  /** The shell reports that an entry's view was drawn for the first time. */
  drawn(id: number): void {
    const page = this.find(id)
    if (page === undefined || page.isDrawn) return
    page.isDrawn = true
    this.maybeReady(page)
  }

  /** Delivers "reached bottom" to the visible screen. */
  reachedBottom(id: number): void {
    const page = this.find(id)
    if (page?.screen !== undefined && page === this.pages.at(-1)) {
      void runGuarded(`${page.route.path} onReachBottom`, () => page.screen?.onReachBottom?.())
    }
  }

  private find(id: number): Internal<V> | undefined {
    return this.pages.find((p) => p.id === id) ?? [...this.keptTabs.values()].find((p) => p.id === id)
  }

  private create(route: RouteRecord, query: Query): Internal<V> {
    const page: Internal<V> = {
      id: this.nextId++,
      route,
      query: { ...query },
      title: route.title,
      hasShown: false,
      isDrawn: false,
      hasReady: false,
      isClosed: false,
      isLoading: false,
    }
    this.load(page)
    return page
  }

  /**
   * Asks for a page's module and creates its screen. A pushed screen whose module failed is taken off
   * the stack (opening it anew asks again); a kept tab stays blank and asks again at its next show.
   */
  private load(page: Internal<V>): void {
    const { route } = page
    page.isLoading = true
    this.options.load(route.path).then(
      (loaded) => {
        page.isLoading = false
        if (page.isClosed) return
        const raw = loaded.factory(this.contextFor(page))
        page.raw = raw
        page.screen = guardScreen(raw, route.path)
        page.view = loaded.view
        this.event(page, 'onLoad', () => raw.onLoad?.({ ...page.query }))
        if (page === this.pages.at(-1)) this.deliverShown(page)
        this.changed()
      },
      (error: unknown) => {
        page.isLoading = false
        logFailure(`loading ${route.path}`, error)
        // A tab whose code did not arrive (the network was off) is created anew at its next show,
        // so that no tab stays blank for the rest of the session.
        if (this.keptTabs.get(route.path) === page) this.keptTabs.delete(route.path)
        if (!page.isClosed && page !== this.pages[0] && this.pages.includes(page)) {
          this.pages = this.pages.filter((p) => p !== page)
          page.isClosed = true
          this.reveal(this.pages.at(-1) as Internal<V>)
        }
      },
    )
  }

  private contextFor(page: Internal<V>): ScreenContext {
    const from = page.route.path
    const nav: ScreenNav = {
      open: (target, query) => {
        const resolved = resolveRoute(target, from)
        this.open(resolved.path, { ...resolved.query, ...query })
      },
      back: () => this.back(),
      closeLater: (ms) => void setTimeout(() => this.closeIfOnTop(page), ms),
      switchTab: (target) => this.switchTab(resolveRoute(target, from).path),
      setTitle: (title) => {
        page.title = title
        this.changed()
      },
    }
    const { platform, store, api, config } = this.options
    return { route: from, query: { ...page.query }, nav, platform, store, api, config }
  }

  /** Closes a pushed screen that is still the visible one; a tab screen is never closed. */
  private closeIfOnTop(page: Internal<V>): void {
    if (page.isClosed || page !== this.pages.at(-1) || page.route.isTabBar || this.pages.length === 1) return
    this.back()
  }

  private reveal(page: Internal<V>): void {
    if (page.raw !== undefined) this.deliverShown(page)
    else if (!page.isLoading && !page.isClosed) this.load(page)
    this.changed()
  }

  private deliverShown(page: Internal<V>): void {
    this.event(page, 'onShow', () => page.raw?.onShow?.())
    page.hasShown = true
    this.maybeReady(page)
  }

  /** Ready comes once, after the first drawing, and never before the first shown. */
  private maybeReady(page: Internal<V>): void {
    if (page.hasReady || !page.isDrawn || !page.hasShown) return
    page.hasReady = true
    this.event(page, 'onReady', () => page.raw?.onReady?.())
    this.tellFirstReady()
  }

  private close(page: Internal<V>): void {
    page.isClosed = true
    if (page.raw !== undefined) this.event(page, 'onUnload', () => page.raw?.onUnload?.())
  }

  private event(page: Internal<V>, name: string, run: () => unknown): void {
    // Events start in their order but do not wait for one another: a shown that is still waiting
    // for its answer must not hold back ready (the home asks for its data and its message together)
    // nor the unload of a screen that was closed meanwhile.
    void runGuarded(`${page.route.path} ${name}`, run)
  }

  private changed(): void {
    for (const listener of this.listeners) listener()
  }
}
