import type { ShopApi } from '../api/operations'
import type { Platform } from '../platform'
import type { AppConfig } from './config'
import type { RoutePath, RouteTarget } from './routes'
import type { LocalStore } from './store'

/** Query parameters of a screen: each value a text; an absent parameter is absent. */
export type Query = Record<string, string>

/** A screen to open and what to open it with: what a link, a tile or a row leads to. */
export interface RouteLink {
  route: RoutePath
  query: Query
}

/**
 * Navigation as a screen sees it. Routes may be absolute ("/pages/order/OrderList") or relative to
 * the calling screen's route ("../order/OrderList", "ChooseAddress"), with an optional "?a=1&b=2";
 * their type holds them to the route table.
 */
export interface ScreenNav {
  /** Pushes a new instance of the route on top; the screen below keeps its state. */
  open(route: RouteTarget, query?: Query): void
  /** Closes the top screen (one level). */
  back(): void
  /**
   * Closes this screen after `ms` milliseconds. Nothing closes if by then the screen is gone or
   * another screen lies over it: the user has moved on, and the page on top is not this screen's.
   */
  closeLater(ms: number): void
  /** Shows a tab screen and closes every screen that is not a tab screen. */
  switchTab(route: RouteTarget): void
  /** Replaces the title in this screen's title bar. */
  setTitle(title: string): void
}

/** Everything a screen may use; the screen gets no other handle on the app. */
export interface ScreenContext {
  /** The screen's own absolute route path, e.g. "/pages/index/Index". */
  route: string
  query: Query
  nav: ScreenNav
  platform: Platform
  store: LocalStore
  api: ShopApi
  config: AppConfig
}

type Handler<A extends unknown[] = []> = (...args: A) => void | Promise<void>

/** The screen events; a screen implements those it needs. */
export interface ScreenEvents {
  /** Once, when the instance is created; carries the query parameters. */
  onLoad?: Handler<[Query]>
  /** After load, and each time the screen becomes the visible one again. */
  onShow?: Handler
  /** Once, after the first drawing. */
  onReady?: Handler
  onReachBottom?: Handler
  /** The title bar's text button ("添加", "分享") was tapped. */
  onTitleButton?: Handler
  /** The title bar's search input was confirmed. */
  onSearchConfirm?: Handler<[string]>
  /** The instance is closed for good. */
  onUnload?: Handler
}

/** A screen: a reactive state record plus handlers; it knows nothing of the DOM. */
export type Screen<S extends object = object> = ScreenEvents & { readonly state: S }

export type ScreenFactory<T extends Screen = Screen> = (ctx: ScreenContext) => T

/** Declares a screen module's factory; the module's default export. */
export function defineScreen<T extends Screen>(factory: ScreenFactory<T>): ScreenFactory<T> {
  return factory
}
