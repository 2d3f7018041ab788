/*
 * Holds the route table and the tab bar to expectations written out by hand, so a changed row has
 * to be changed here as well. Lists filtered from ROUTES are compared with the constants below,
 * which makes the order of rows part of the check. The two glob maps tie the table to the screen
 * files on disk; only their keys are read, so no screen module is loaded.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_ROUTE, ROUTES, TAB_BAR, findRoute, type TitleBarKind } from './routes'

/**
 * In the tab bar's order, which differs from the table's: the table has UserCenter second, the bar
 * has it last.
 */
const TABS = [
  '/pages/index/Index',
  '/pages/Notice/Notice',
  '/pages/agency/AgencyCenter',
  '/pages/cart/Cart',
  '/pages/user/UserCenter',
]
/**
 * In table order, because the test compares it with a filtered ROUTES.
 */
const OVERSCROLL = [
  '/pages/product/ProductList',
  '/pages/order/Logistics',
  '/pages/protocol/privacy',
  '/pages/protocol/user',
]

const SCREEN_LOGIC = import.meta.glob(['../pages/**/*.ts', '!../pages/**/*.test.ts'])
const SCREEN_VIEWS = import.meta.glob('../pages/**/*.vue')

/** The routes of each title bar kind but the standard one, with their titles. */
const BARS: [TitleBarKind | '添加' | '分享', [path: string, title: string][]][] = [
  ['transparent-search', [['/pages/index/Index', 'Quessa商城']]],
  [
    'none',
    [
      ['/pages/user/UserCenter', ''],
      ['/pages/category/CategoryList', '分类列表'],
    ],
  ],
  [
    'transparent',
    [
      ['/pages/public/Login', '登录'],
      ['/pages/public/Register', '注册'],
      ['/pages/product/ProductDetail', '商品详细'],
      ['/pages/product/SpecialProductDetail', ''],
      ['/pages/Notice/Detail', '公告详情'],
      ['/pages/user/rule', '规则'],
    ],
  ],
  [
    '添加',
    [
      ['/pages/product/ChooseAddress', '收货地址选择'],
      ['/pages/user/AddressList', '收货地址'],
    ],
  ],
  [
    '分享',
    [
      ['/pages/user/Poster', '扩展代理'],
      ['/pages/agency/AgencyCenter', '服务中心'],
    ],
  ],
]

describe('route table', () => {
  it('gives every path once, as /pages/<group>/<Name>, and resolves each to its own record', () => {
    const paths = ROUTES.map((r) => r.path)
    // A repeated path would also hide a record: the lookup map keeps the later row, so findRoute
    // would never return the earlier one.
    expect(new Set(paths).size).toBe(paths.length)
    for (const route of ROUTES) {
      // Exactly one group and one name; an underscore may stand in the group but not in the name.
      expect(route.path).toMatch(/^\/pages\/[A-Za-z_]+\/[A-Za-z]+$/)
      expect(findRoute(route.path)).toBe(route)
    }
  })

  it('knows no route outside the table, nor one written in another letter case or relative', () => {
    expect(findRoute('/pages/index/index')).toBeUndefined()
    expect(findRoute('pages/index/Index')).toBeUndefined()
    expect(findRoute('/pages/nowhere/Nothing')).toBeUndefined()
  })

  it('has a route for every screen, and each built screen has both its logic and its view', () => {
    const routes = new Set(ROUTES.map((r) => r.path))
    // Turns a glob key into a route path: "../pages/cart/Cart.ts" loses its two dots and its
    // extension and becomes "/pages/cart/Cart".
    const screenPath = (key: string) => key.slice(2).replace(/\.(ts|vue)$/, '')
    const logic = new Set(Object.keys(SCREEN_LOGIC).map(screenPath))
    const views = new Set(Object.keys(SCREEN_VIEWS).map(screenPath))
    // The placeholder screen has no route of its own, so it is left out.
    const built = [...views].filter((path) => !path.startsWith('/pages/_unbuilt/'))
    // The check runs from files to routes only: a route without files passes, since the loader
    // gives it the placeholder.
    expect(built.filter((path) => !routes.has(path))).toEqual([])
    expect(built.filter((path) => !logic.has(path))).toEqual([])
    // Any non-test .ts file under pages counts as a screen's logic, so a helper put there without
    // a view of the same name fails here.
    expect([...logic].filter((path) => !path.startsWith('/pages/_unbuilt/') && !views.has(path))).toEqual([])
  })

  it('keeps exactly the tab routes once created, and leaves the app on back from them', () => {
    // Both sides are filtered from ROUTES, so the different order of TABS does not matter.
    expect(ROUTES.filter((r) => r.isTabBar).map((r) => r.path)).toEqual(
      ROUTES.filter((r) => TABS.includes(r.path)).map((r) => r.path),
    )
    expect(ROUTES.filter((r) => r.isQuit).map((r) => r.path)).toEqual(
      ROUTES.filter((r) => r.isTabBar).map((r) => r.path),
    )
  })

  it('keeps the elastic over-scroll on four routes only', () => {
    expect(ROUTES.filter((r) => r.canOverscroll).map((r) => r.path)).toEqual(OVERSCROLL)
  })

  it.each(BARS)('draws the %s bar with its titles on these routes only', (bar, rows) => {
    const isButton = bar === '添加' || bar === '分享'
    // A button route has titleBar "button" and keeps the label in buttonText, so those two rows of
    // BARS are matched by label.
    const routes = ROUTES.filter((r) => (isButton ? r.buttonText === bar : r.titleBar === bar))
    expect(routes.map((r) => [r.path, r.title])).toEqual(rows)
    for (const route of routes) expect(route.titleBar).toBe(isButton ? 'button' : bar)
  })

  it('gives a button text to the button bars alone; every other route has the standard bar', () => {
    for (const route of ROUTES) expect(route.buttonText !== undefined).toBe(route.titleBar === 'button')
    const special = new Set(BARS.flatMap(([, rows]) => rows.map(([path]) => path)))
    // A route given a special bar must be added to BARS too, or it fails here.
    for (const route of ROUTES.filter((r) => !special.has(r.path))) expect(route.titleBar).toBe('standard')
  })
})

describe('tab bar', () => {
  it('lists the five tabs in order with their texts, routes and icons', () => {
    expect(TAB_BAR.items.map((t) => [t.text, t.route, t.icon, t.selectedIcon])).toEqual([
      ['首页', TABS[0], 'static/icon/shouye.png', 'static/icon/shouye-hover.png'],
      ['公告', TABS[1], 'static/icon/gonggao.png', 'static/icon/gonggao-hover.png'],
      ['服务中心', TABS[2], 'static/icon/daili.png', 'static/icon/daili-hover.png'],
      ['购物车', TABS[3], 'static/icon/gouwu.png', 'static/icon/gouwu-hover.png'],
      ['我的', TABS[4], 'static/icon/wode.png', 'static/icon/wode-hover.png'],
    ])
    expect([TAB_BAR.color, TAB_BAR.selectedColor, TAB_BAR.backgroundColor, TAB_BAR.height]).toEqual([
      '#333333',
      // The selected text's shade reads at 4.5:1 on white; the theme colour itself does not.
      '#d12c52',
      '#ffffff',
      50,
    ])
  })

  it('names a route of the table for every tab', () => {
    // For a tab whose route is outside the table the lookup gives undefined, which fails as well.
    for (const item of TAB_BAR.items) expect(findRoute(item.route)?.isTabBar).toBe(true)
    expect(TAB_BAR.items.map((t) => t.route)).toEqual(TABS)
  })

  it('starts on the first tab', () => {
    // The entry route is a literal of its own, so reordering the tabs without changing it fails
    // here.
    expect(ENTRY_ROUTE).toBe(TAB_BAR.items[0].route)
  })
})
