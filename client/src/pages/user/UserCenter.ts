/*
 * Drives the account screen: each showing reads the login token from the store, asks the server
 * for the user's record if there is one, and turns the result into texts and badges. `state` holds
 * the parts of the answer as received, `view` derives the display values from them, and the
 * handlers navigate or copy. The token copy in `state` decides between visitor and member display
 * and is refreshed only by `onShow`, so a login or logout made elsewhere takes effect at the next
 * showing.
 */
import type { UserCentre } from '@velunda/contract'
import { computed, reactive } from 'vue'
import { defineScreen } from '../../app/screen'
import { badgeText } from '../../lib/badge'
import { isRecord } from '../../lib/record'
import { PRIVACY_ROUTE, USER_AGREEMENT_ROUTE } from '../../lib/legal-document'

/** The user centre's answer as read: the contract's record, each part possibly missing. */
export type UserCenterData = Partial<UserCentre>
type UserInfo = Partial<UserCentre['user_info']>
type PointsWallet = Partial<UserCentre['integral_wallet'][string]>

export const MESSAGE_ICON = 'static/icon/newfill.png'
export const BANNER_PICTURE = 'static/icon/usercenter-banner.jpg'
export const DEFAULT_HEAD_PICTURE = 'static/icon/touxiang.png'
export const LOGIN_ROUTE = '/pages/public/Login'
export const MESSAGE_ROUTE = '/pages/user/Message'
export const ORDERS_ROUTE = '/pages/order/OrderList'
export const POINTS_LOG_ROUTE = '/pages/user/IntegralLog'

/** Shown as the points log's title while the server has not yet named points type 1. */
const POINTS_LOG_FALLBACK_TITLE = '积分记录'

/**
 * `state` is both the key into `orderNumber` for the badge and one of the values `onOpenOrders`
 * accepts as `loadValue`, so the two uses must keep the same numbering.
 */
const ORDER_ENTRIES = [
  { label: '待付款', picture: 'static/icon/daifukuan.jpg', state: '0' },
  { label: '待发货', picture: 'static/icon/daifahuo.jpg', state: '1' },
  { label: '待收货', picture: 'static/icon/daishouhuo.jpg', state: '2' },
  { label: '已完成', picture: 'static/icon/shouhou.jpg', state: '3' },
] as const

/**
 * `as const` keeps each route a literal, and `ToolEntry` is derived from this list, so a new tool
 * needs only a new row.
 */
export const TOOL_ENTRIES = [
  { label: '个人资料', icon: 'static/icon/gongpai.png', route: '/pages/user/UserData' },
  { label: '收货地址', icon: 'static/icon/weizhi-2.png', route: '/pages/user/AddressList' },
  { label: '提现操作', icon: 'static/icon/jinnang.png', route: '/pages/user/Withdraw' },
  { label: '我的砍价列表', icon: 'static/icon/bargain-mine.svg', route: '/pages/bargain/MyBargain' },
  { label: '砍价记录', icon: 'static/icon/bargain-log.svg', route: '/pages/user/BargainLog' },
  { label: '反馈中心', icon: 'static/icon/feedback.png', route: '/pages/user/Feedback' },
  { label: '客服', icon: 'static/icon/service2.png', route: '/pages/user/service' },
  { label: '设置', icon: 'static/icon/shezhi.png', route: '/pages/public/Setting' },
] as const

export type ToolEntry = (typeof TOOL_ENTRIES)[number]

const UserCenterScreen = defineScreen((ctx) => {
  // The starting values let the view be drawn before any answer: empty records for the points and
  // zero counts, which give no badges.
  const state = reactive({
    Token: '',
    userData: {} as UserInfo,
    integral: { 1: {}, 2: {} } as Record<string, PointsWallet>,
    orderNumber: { 0: 0, 1: 0, 2: 0, 3: 0 } as Record<string, number | string>,
    unread: 0 as number | string,
  })

  // Gives '' rather than undefined while the name is missing, which is why the log title below
  // falls back with `||` and not `??`.
  const pointsName = () => state.integral[1]?.integral_type_name ?? ''

  // Computed from `state`, so replacing a part of it or clearing the token updates these values
  // without further calls. The picture and balance check the token first, because user data from
  // an earlier login stays in `state` after a logout.
  const view = reactive({
    isSignedIn: computed(() => state.Token !== ''),
    headPicture: computed(() =>
      state.Token !== '' && state.userData.headimgurl ? state.userData.headimgurl : DEFAULT_HEAD_PICTURE,
    ),
    pointsName: computed(pointsName),
    pointsBalance: computed(() => (state.Token === '' ? '--' : String(state.integral[1]?.num ?? ''))),
    unreadBadge: computed(() => badgeText(state.unread)),
    pointsLogQuery: computed(() => ({
      integral_type: '1',
      title: pointsName() || POINTS_LOG_FALLBACK_TITLE,
    })),
    orderEntries: computed(() =>
      ORDER_ENTRIES.map((entry) => ({ ...entry, badge: badgeText(state.orderNumber[entry.state]) })),
    ),
  })

  // Takes over each part of the answer on its own, so a missing or malformed part leaves the
  // previous one in place. A part that is present replaces the old one whole, without merging. For
  // example, `{ unread_num: 9 }` changes the unread badge but touches neither the user data nor
  // the store.
  const applyAnswer = (data: unknown) => {
    if (!isRecord(data)) return
    const { user_info, integral_wallet, order_num, unread_num } = data as UserCenterData
    if (isRecord(user_info)) state.userData = user_info
    if (isRecord(integral_wallet)) state.integral = integral_wallet
    if (isRecord(order_num)) state.orderNumber = order_num
    // Compared with undefined and null instead of tested for truth, since 0 is a real count that
    // must clear the badge.
    if (unread_num !== undefined && unread_num !== null) state.unread = unread_num
    // Stands after the other parts so that they are applied even without a user record; only the
    // store writes below depend on one.
    if (!isRecord(user_info)) return
    // Other screens (the service centre's share, the poster) read these without asking the server.
    if (user_info.sn !== undefined && user_info.sn !== null) ctx.store.write('sn', String(user_info.sn))
    if (user_info.nickname !== undefined && user_info.nickname !== null) {
      ctx.store.write('nickname', String(user_info.nickname))
    }
  }

  return {
    state,
    view,
    // Reads the token twice, before the request and after it, because the request itself can end
    // the session.
    async onShow() {
      state.Token = ctx.store.text('Token')
      if (state.Token === '') return
      // The payload is used without looking at the status: the server answers it whole or not at all.
      const res = await ctx.api.UserCenter()
      // A token the server no longer accepts is dropped by the API layer: the visitor view follows.
      state.Token = ctx.store.text('Token')
      // Stopping here keeps the answer of an ended session from reaching the state or the store.
      if (state.Token === '') return
      applyAnswer(res.data)
    },
    onTapHead() {
      if (state.Token === '') ctx.nav.open(LOGIN_ROUTE)
    },
    async onCopySn() {
      const sn = state.userData.sn ?? ''
      // The confirmation appears only when the platform reports that the text was copied.
      if (await ctx.platform.setClipboard(String(sn))) {
        ctx.platform.toast({ title: '复制成功', icon: 'success', duration: 2000 })
      }
    },
    onOpenMessages() {
      ctx.nav.open(MESSAGE_ROUTE)
    },
    onOpenPointsLog() {
      // Passes the title along with the type, so the log screen receives the name shown here or
      // the fallback.
      ctx.nav.open(POINTS_LOG_ROUTE, view.pointsLogQuery)
    },
    onOpenWithdraw() {
      ctx.nav.open('/pages/user/Withdraw')
    },
    onOpenOrders(group: '0' | '1' | '2' | '3') {
      ctx.nav.open(ORDERS_ROUTE, { loadValue: group })
    },
    onOpenTool(tool: ToolEntry) {
      ctx.nav.open(tool.route)
    },
    onOpenUserAgreement() {
      ctx.nav.open(USER_AGREEMENT_ROUTE)
    },
    onOpenPrivacy() {
      ctx.nav.open(PRIVACY_ROUTE)
    },
  }
})

export default UserCenterScreen
export type UserCenterScreen = ReturnType<typeof UserCenterScreen>
