/** The codes both sides speak. Codes travel as text; compare them by value. */

/** An order's state, `status` of the order records. */
export const ORDER_STATUS = {
  toPay: 0,
  toShip: 1,
  toReceive: 2,
  done: 3,
  closed: 4,
  refunded: 5,
  refunding: 6,
} as const

export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/** The words of each order state, `status_type` of the order records. */
export const ORDER_STATUS_TEXT: Readonly<Record<OrderStatus, string>> = {
  0: '待付款',
  1: '待发货',
  2: '待收货',
  3: '已完成',
  4: '已关闭',
  5: '已退款',
  6: '退款中',
}

/** How an order is paid, `pay_type` of `orderCreate` and `Pay`. An order created without one has 0. */
export const PAY_TYPE = { alipay: 1, wxpay: 2, wallet: 3 } as const

export type PayType = (typeof PAY_TYPE)[keyof typeof PAY_TYPE]

export const PAY_TYPE_NAME: Readonly<Record<PayType, string>> = {
  1: '支付宝支付',
  2: '微信支付',
  3: '钱包支付',
}

/** Where a withdrawal goes, `pay_type` of `withdrawCreate`: codes of their own, not the pay ways. */
export const WITHDRAW_TO = { alipay: 1, bankCard: 3 } as const

export type WithdrawTo = (typeof WITHDRAW_TO)[keyof typeof WITHDRAW_TO]

export const WITHDRAW_TO_TEXT: Readonly<Record<WithdrawTo, string>> = {
  1: '提现到“支付宝”',
  3: '提现到“银行卡”',
}

/** A withdrawal request's state, `status` of `withdraw_list` entries. */
export const WITHDRAW_STATUS = { waiting: 0, approved: 1, refused: 2 } as const

export type WithdrawStatus = (typeof WITHDRAW_STATUS)[keyof typeof WITHDRAW_STATUS]

export const WITHDRAW_STATUS_TEXT: Readonly<Record<WithdrawStatus, string>> = {
  0: '申请中',
  1: '已通过',
  2: '被拒绝',
}

/**
 * The points wallets, `integral_type` of `integralLog` and the keys of `integral_wallet`. Products are
 * priced in type 1. The names shown come from the server's answer.
 */
export const POINT_TYPE = { points: 1, exchangePoints: 2 } as const

export type PointType = (typeof POINT_TYPE)[keyof typeof POINT_TYPE]

export const POINT_TYPE_NAME: Readonly<Record<PointType, string>> = {
  1: '积分',
  2: '兑换积分',
}

/**
 * The money wallet among the wallets: its key in `integral_wallet` and its `integral_type` for
 * `integralLog`, beside the points types. Its amount is the user's balance.
 */
export const MONEY_WALLET = { type: 0, name: '余额' } as const

/** What a home banner or tile leads to, its `href_type`; `href_value` is the product id for `product`. */
export const LINK_KIND = {
  product: 'product',
  /** The repurchase zone. */
  repurchaseZone: 'fg_area',
  /** The special product list of zone 0. */
  memberZone: 'vip_area',
  /** The special product list of zone 2. */
  pointsZone: 'dh_area',
  /** The special product list of zone 3. */
  transformationZone: 'tb_area',
} as const

export type LinkKind = (typeof LINK_KIND)[keyof typeof LINK_KIND]

/**
 * Product kinds (`product_type`), a numbering of their own beside the zone codes: a zone lists
 * products of one kind (zone 6 lists bargains, which are kind 7). The shop's rules say which kinds each
 * zone holds.
 */
export const PRODUCT_KIND = {
  ordinary: 0,
  group: 1,
  area: 2,
  flash: 3,
  gold: 4,
  points: 5,
  silver: 6,
  bargain: 7,
} as const

export type ProductKind = (typeof PRODUCT_KIND)[keyof typeof PRODUCT_KIND]

/** Promotion zones, `type` of `getSpecialProduct`. */
export const ZONE = {
  member: 0,
  repurchase: 1,
  areaGroup: 2,
  transformation: 3,
  goldCard: 4,
  silver: 5,
  bargain: 6,
  pointsExchange: 7,
} as const

export type Zone = (typeof ZONE)[keyof typeof ZONE]

/** A user's place in the distribution network, `level` of the user records and of `myTeam`. */
export const MEMBER_LEVEL = { member: 0, agent: 1, areaAgent: 2 } as const

export type MemberLevel = (typeof MEMBER_LEVEL)[keyof typeof MEMBER_LEVEL]

/** The words of each level, `level_text`. */
export const MEMBER_LEVEL_TEXT: Readonly<Record<MemberLevel, string>> = {
  0: '普通会员',
  1: '代理',
  2: '区域代理',
}

/**
 * Seconds a code-sending control counts down before it offers another SMS code, and the gap after
 * which the server sends one to the same phone again: the app's registration, every later countdown
 * of its other forms and the browser's registration page all count this long.
 */
export const CODE_RESEND_SECONDS = 30

/**
 * Refusals that code acts on, beside the words the user reads: a caller decides by the code, never
 * by the words. Only the server raises them today; they travel in no envelope.
 */
export const REFUSAL = {
  /** The team no longer takes the order's payment (it ended, filled, or failed). */
  groupEnded: 'group_ended',
  /** The area purchase no longer takes the order's payment. */
  areaEnded: 'area_ended',
  /** The bargain the order bought is no longer to be had. */
  bargainVoid: 'bargain_void',
  /** A closed order paid late finds its coupon used by a later order. */
  couponTaken: 'coupon_taken',
  /** A late payment finds its team filled meanwhile. */
  groupFull: 'group_full',
  /** A late payment's buyer holds another order in the same team (or area purchase). */
  groupHeldByOther: 'group_held_by_other',
  areaHeldByOther: 'area_held_by_other',
} as const

export type RefusalCode = (typeof REFUSAL)[keyof typeof REFUSAL]

/** The words of each refusal. */
export const REFUSAL_TEXT: Readonly<Record<RefusalCode, string>> = {
  group_ended: '拼团已结束',
  area_ended: '团购已截止',
  bargain_void: '砍价已失效',
  coupon_taken: '订单关闭后优惠券已被使用',
  group_full: '拼团人数已满',
  group_held_by_other: '您在该拼团已有其他订单',
  area_held_by_other: '您在该团购已有其他订单',
}

/**
 * The refusal of a plain purchase check of a bargain product, which the ordinary product page also
 * shows without asking: a bargain starts only by "我要砍价" on its own page.
 */
export const BARGAIN_ELSEWHERE_MSG = '该商品为砍价商品，请在砍价商品页点击“我要砍价”发起砍价'
