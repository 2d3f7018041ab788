import { THEME, THEME_COLOR } from './theme'

/** How a route's title bar is drawn. */
export type TitleBarKind = 'standard' | 'transparent' | 'transparent-search' | 'button' | 'none'

export interface RouteRecord {
  /** Absolute route path, e.g. "/pages/index/Index". */
  path: string
  /** Title set by the route; the empty text where the screen sets its own once loaded. */
  title: string
  titleBar: TitleBarKind
  /** Text of the title bar's button; only with `titleBar: 'button'`. */
  buttonText?: '添加' | '分享'
  /** Whether the page keeps its elastic over-scroll (off everywhere but four routes). */
  canOverscroll: boolean
  /** A tab screen: created once and kept. */
  isTabBar?: true
  /** Back on this screen leaves the app instead of closing a page. */
  isQuit?: true
}

type Row = readonly [path: `/pages/${string}/${string}`, title: string, bar?: TitleBarKind | '添加' | '分享']

const ROWS = [
  ['/pages/index/Index', 'Quessa商城', 'transparent-search'],
  ['/pages/user/UserCenter', '', 'none'],
  ['/pages/public/Login', '登录', 'transparent'],
  ['/pages/public/Register', '注册', 'transparent'],
  ['/pages/product/ProductList', '商品列表'],
  ['/pages/product/ProductDetail', '商品详细', 'transparent'],
  ['/pages/product/Settlement', '订单结算'],
  ['/pages/product/ChooseAddress', '收货地址选择', '添加'],
  ['/pages/public/Setting', '系统设置'],
  ['/pages/category/CategoryList', '分类列表', 'none'],
  ['/pages/user/UserData', '个人资料'],
  ['/pages/public/About', '系统信息'],
  ['/pages/user/AddressList', '收货地址', '添加'],
  ['/pages/user/AddressEdit', '收货地址编辑'],
  ['/pages/user/MyTeam', '我的粉丝'],
  ['/pages/user/Withdraw', '提现'],
  ['/pages/order/OrderList', '订单列表'],
  ['/pages/order/OrderDetail', '订单详情'],
  ['/pages/flash/FlashProductList', '秒杀产品'],
  ['/pages/flash/FlashProductDetail', '秒杀产品详情'],
  ['/pages/cart/Cart', '购物车'],
  ['/pages/cart/ReSettlement', '订单结算'],
  ['/pages/user/IntegralLog', '积分记录'],
  ['/pages/public/SearchResult', '查询结果'],
  ['/pages/cart/Settlement', '订单生成'],
  ['/pages/public/FindPassword', '找回密码'],
  ['/pages/user/ChangePassword', '修改密码'],
  ['/pages/special/Index', '专区'],
  ['/pages/user/Notice', '公告列表'],
  ['/pages/user/NoticeDetail', '公告详情'],
  ['/pages/user/Area', '我代理的区域'],
  ['/pages/user/AreaLog', '收益记录'],
  ['/pages/special/TeamList', ''],
  ['/pages/special/TeamDetail', ''],
  ['/pages/special/TeamSettlement', '订单结算'],
  ['/pages/special/MyTeam', '我的拼团'],
  ['/pages/area/AreaList', '区域团购'],
  ['/pages/area/AreaDetail', ''],
  ['/pages/area/AreaSettlement', '订单结算'],
  ['/pages/gold/GoldList', '金卡会员产品'],
  ['/pages/gold/GoldDetail', ''],
  ['/pages/gold/GoldSettlement', '订单结算'],
  ['/pages/silver/SilverList', '重构产品'],
  ['/pages/silver/SilverDetail', ''],
  ['/pages/silver/SilverSettlement', '订单结算'],
  ['/pages/bargain/BargainList', '砍价商品'],
  ['/pages/bargain/BargainDetail', ''],
  ['/pages/bargain/BargainSettlement', '订单详情'],
  ['/pages/bargain/MyBargain', '我的砍价列表'],
  ['/pages/bargain/OtherBargain', '帮砍价专区'],
  ['/pages/integral/IntegralList', '积分换购专区'],
  ['/pages/product/ReProduct', '复购区'],
  ['/pages/integral/IntegralDetail', ''],
  ['/pages/integral/IntegralSettlement', '订单结算'],
  ['/pages/user/OtherInfo', '收入明细'],
  ['/pages/product/SpecialProductList', ''],
  ['/pages/product/SpecialProductDetail', '', 'transparent'],
  ['/pages/product/SpecialProductSettlement', '订单结算'],
  ['/pages/user/Poster', '扩展代理', '分享'],
  ['/pages/user/BargainLog', '砍价记录'],
  ['/pages/user/Message', '消息中心'],
  ['/pages/user/ReferenceArea', '推荐的区域'],
  ['/pages/user/ReferenceAreaLog', '推荐的区域收益记录'],
  ['/pages/user/MyUser', '普通会员'],
  ['/pages/Notice/Notice', '公告列表'],
  ['/pages/Notice/Detail', '公告详情', 'transparent'],
  ['/pages/agency/AgencyCenter', '服务中心', '分享'],
  ['/pages/user/Feedback', '反馈中心'],
  ['/pages/user/rule', '规则', 'transparent'],
  ['/pages/user/service', '客服'],
  ['/pages/order/Logistics', '物流查询'],
  ['/pages/protocol/privacy', '隐私协议'],
  ['/pages/protocol/user', '用户协议'],
] as const satisfies readonly Row[]

/** Every screen's route path: a route written anywhere in the app is checked against the table. */
export type RoutePath = (typeof ROWS)[number][0]

/** A route written relative to the caller: a screen of its own group, or "../group/Screen". */
type Relative<P> = P extends `/pages/${infer G}/${infer N}` ? N | `../${G}/${N}` : never

/** A route as a screen opens it, absolute or relative, with a query after "?" where it carries one. */
export type RouteTarget = RoutePath | Relative<RoutePath> | `${RoutePath | Relative<RoutePath>}?${string}`

/** Routes whose pages keep the browser's elastic over-scroll. */
const OVERSCROLL_ROUTES = new Set([
  '/pages/product/ProductList',
  '/pages/order/Logistics',
  '/pages/protocol/privacy',
  '/pages/protocol/user',
])

export interface TabItem {
  text: string
  route: RoutePath
  /** Picture paths under `static/`. */
  icon: string
  selectedIcon: string
}

export const TAB_BAR = {
  color: '#333333',
  // The selected text takes the theme's text shade; the selected icon keeps its drawn colour.
  selectedColor: THEME.text,
  backgroundColor: '#ffffff',
  height: 50,
  items: [
    tab('首页', '/pages/index/Index', 'shouye'),
    tab('公告', '/pages/Notice/Notice', 'gonggao'),
    tab('服务中心', '/pages/agency/AgencyCenter', 'daili'),
    tab('购物车', '/pages/cart/Cart', 'gouwu'),
    tab('我的', '/pages/user/UserCenter', 'wode'),
  ] as readonly TabItem[],
} as const

function tab(text: string, route: RoutePath, icon: string): TabItem {
  return { text, route, icon: `static/icon/${icon}.png`, selectedIcon: `static/icon/${icon}-hover.png` }
}

const TAB_ROUTES = new Set(TAB_BAR.items.map((t) => t.route))

function toRecord([path, title, bar = 'standard']: Row): RouteRecord {
  const isButton = bar === '添加' || bar === '分享'
  const record: RouteRecord = {
    path,
    title,
    titleBar: isButton ? 'button' : bar,
    canOverscroll: OVERSCROLL_ROUTES.has(path),
  }
  if (isButton) record.buttonText = bar
  if ((TAB_ROUTES as ReadonlySet<string>).has(path)) {
    record.isTabBar = true
    record.isQuit = true
  }
  return record
}

/** The route table, in its own order. */
export const ROUTES: readonly RouteRecord[] = ROWS.map((row: Row) => toRecord(row))

const BY_PATH = new Map(ROUTES.map((r) => [r.path, r]))

/** The record of an absolute route path, or undefined for a path outside the table. */
export function findRoute(path: string): RouteRecord | undefined {
  return BY_PATH.get(path)
}

export const ENTRY_ROUTE: RoutePath = '/pages/index/Index'

export const APP_IDENTITY = {
  name: 'Velunda',
  versionName: '1.0.6',
  versionCode: 106,
  themeColor: THEME_COLOR,
  windowBackground: THEME_COLOR,
  safeAreaBackground: '#ffffff',
} as const
