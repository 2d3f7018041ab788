import { describe, expect, it } from 'vitest'
import { ENTRY_ROUTE, ROUTES, TAB_BAR, findRoute } from './routes'

// The route table as the product owner wrote it: number | path | title ("" for empty) | bar.
const EXPECTED = `
1 | /pages/index/Index | Quessa商城 | transparent-search
2 | /pages/user/UserCenter | "" | none
3 | /pages/public/Login | 登录 | transparent
4 | /pages/public/Register | 注册 | transparent
5 | /pages/product/ProductList | 商品列表 | standard
6 | /pages/product/ProductDetail | 商品详细 | transparent
7 | /pages/product/Settlement | 订单结算 | standard
8 | /pages/product/ChooseAddress | 收货地址选择 | 添加
9 | /pages/public/Setting | 系统设置 | standard
10 | /pages/category/CategoryList | 分类列表 | none
11 | /pages/user/UserData | 个人资料 | standard
12 | /pages/public/About | 系统信息 | standard
13 | /pages/user/AddressList | 收货地址 | 添加
14 | /pages/user/AddressEdit | 收货地址编辑 | standard
15 | /pages/user/MyTeam | 我的粉丝 | standard
16 | /pages/user/Withdraw | 提现 | standard
17 | /pages/order/OrderList | 订单列表 | standard
18 | /pages/order/OrderDetail | 订单详情 | standard
19 | /pages/flash/FlashProductList | 秒杀产品 | standard
20 | /pages/flash/FlashProductDetail | 秒杀产品详情 | standard
21 | /pages/cart/Cart | 购物车 | standard
22 | /pages/cart/ReSettlement | 订单结算 | standard
23 | /pages/user/IntegralLog | 积分记录 | standard
24 | /pages/public/SearchResult | 查询结果 | standard
25 | /pages/cart/Settlement | 订单生成 | standard
26 | /pages/public/FindPassword | 找回密码 | standard
27 | /pages/user/ChangePassword | 修改密码 | standard
28 | /pages/special/Index | 专区 | standard
29 | /pages/user/Notice | 公告列表 | standard
30 | /pages/user/NoticeDetail | 公告详情 | standard
31 | /pages/user/Area | 我代理的区域 | standard
32 | /pages/user/AreaLog | 收益记录 | standard
33 | /pages/special/TeamList | "" | standard
34 | /pages/special/TeamDetail | "" | standard
35 | /pages/special/TeamSettlement | 订单结算 | standard
36 | /pages/special/MyTeam | 我的拼团 | standard
37 | /pages/area/AreaList | 区域团购 | standard
38 | /pages/area/AreaDetail | "" | standard
39 | /pages/area/AreaSettlement | 订单结算 | standard
40 | /pages/gold/GoldList | 金卡会员产品 | standard
41 | /pages/gold/GoldDetail | "" | standard
42 | /pages/gold/GoldSettlement | 订单结算 | standard
43 | /pages/silver/SilverList | 重构产品 | standard
44 | /pages/silver/SilverDetail | "" | standard
45 | /pages/silver/SilverSettlement | 订单结算 | standard
46 | /pages/bargain/BargainList | 砍价商品 | standard
47 | /pages/bargain/BargainDetail | "" | standard
48 | /pages/bargain/BargainSettlement | 订单详情 | standard
49 | /pages/bargain/MyBargain | 我的砍价列表 | standard
50 | /pages/bargain/OtherBargain | 帮砍价专区 | standard
51 | /pages/integral/IntegralList | 积分换购专区 | standard
52 | /pages/product/ReProduct | 复购区 | standard
53 | /pages/integral/IntegralDetail | "" | standard
54 | /pages/integral/IntegralSettlement | 订单结算 | standard
55 | /pages/user/OtherInfo | 收入明细 | standard
56 | /pages/product/SpecialProductList | "" | standard
57 | /pages/product/SpecialProductDetail | "" | transparent
58 | /pages/product/SpecialProductSettlement | 订单结算 | standard
59 | /pages/user/Poster | 扩展代理 | 分享
60 | /pages/user/BargainLog | 砍价记录 | standard
61 | /pages/user/Message | 消息中心 | standard
62 | /pages/user/ReferenceArea | 推荐的区域 | standard
63 | /pages/user/ReferenceAreaLog | 推荐的区域收益记录 | standard
64 | /pages/user/MyUser | 普通会员 | standard
65 | /pages/Notice/Notice | 公告列表 | standard
66 | /pages/Notice/Detail | 公告详情 | transparent
67 | /pages/agency/AgencyCenter | 服务中心 | 分享
68 | /pages/user/Feedback | 反馈中心 | standard
69 | /pages/user/rule | 规则 | transparent
70 | /pages/user/service | 客服 | standard
71 | /pages/order/Logistics | 物流查询 | standard
72 | /pages/protocol/privacy | 隐私协议 | standard
73 | /pages/protocol/user | 用户协议 | standard
`
  .trim()
  .split('\n')
  .map((line) => {
    const [n, path, title, bar] = line.split('|').map((cell) => cell.trim())
    return { n: Number(n), path, title: title === '""' ? '' : title, bar }
  })

const TABS = [
  '/pages/index/Index',
  '/pages/Notice/Notice',
  '/pages/agency/AgencyCenter',
  '/pages/cart/Cart',
  '/pages/user/UserCenter',
]
const OVERSCROLL = [
  '/pages/product/ProductList',
  '/pages/order/Logistics',
  '/pages/protocol/privacy',
  '/pages/protocol/user',
]

describe('route table', () => {
  it('holds the 73 routes in their order, each path once', () => {
    expect(ROUTES.map((r) => r.path)).toEqual(EXPECTED.map((e) => e.path))
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(73)
  })

  it.each(EXPECTED)('route $n $path has its title and title bar', ({ path, title, bar }) => {
    const route = findRoute(path)
    expect(route?.title).toBe(title)
    if (bar === '添加' || bar === '分享') {
      expect(route?.titleBar).toBe('button')
      expect(route?.buttonText).toBe(bar)
    } else {
      expect(route?.titleBar).toBe(bar)
      expect(route?.buttonText).toBeUndefined()
    }
    expect(route?.canOverscroll).toBe(OVERSCROLL.includes(path))
    expect(Boolean(route?.isTabBar)).toBe(TABS.includes(path))
    expect(Boolean(route?.isQuit)).toBe(TABS.includes(path))
  })

  it('knows no route outside the table', () => {
    expect(findRoute('/pages/index/index')).toBeUndefined()
    expect(findRoute('pages/index/Index')).toBeUndefined()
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
      '#f55574',
      '#ffffff',
      50,
    ])
  })

  it('starts on the first tab', () => {
    expect(ENTRY_ROUTE).toBe(TAB_BAR.items[0].route)
  })
})
