import { PAY_TYPE } from '@velunda/contract'
import type { AmountUnit } from '../lib/money'
import type { PayWay } from './pay-ways'
import type { RoutePath } from '../app/routes'

/** A field that a settlement screen may send with `orderCreate`. */
export type CreateField =
  | 'user_address_id'
  | 'product_list'
  | 'pay_type'
  | 'coupon_id'
  | 'password'
  | 'no_point'
  | 'remark'
  | 'bargin_id'
  | 'group_id'
  | 'cart'
  | 'submit_key'

/** How one settlement screen runs the shared procedure; every screen differs from the others only here. */
export interface SettlementVariant {
  /** The screen's route. */
  route: RoutePath
  /** Where the priced settlement comes from: asked for one product, asked for a bargain, stored by the previous screen, or none. */
  pricing: 'single' | 'bargained' | 'stored' | 'none'
  /**
   * Whether `getShipping` is asked, with every priced line and its real detail id, so that the fee
   * is the one the order charges; null: the fee is not asked.
   */
  shipping: 'priced' | null
  /** Whether each provider group has a note field and the order carries the remark list. */
  hasNotes: boolean
  hasCoupons: boolean
  /** The pay ways in display order. */
  payWays: readonly PayWay[]
  preselected: PayWay
  /** Whether the wallet asks for the login password (a field shown while the wallet is chosen). */
  hasPasswordField: boolean
  /** Exactly the fields `orderCreate` gets. */
  createFields: readonly CreateField[]
  /** The lines the order is created with: every priced line, or the hand-over product with detail id 0. */
  orderLines: 'priced' | 'handOver'
  /** The question of the confirmation modal. */
  modalText: string
  /** Whether "提交" first requires a chosen address; pick-up orders deliver nowhere. */
  checksAddress: boolean
  /** Whether the chosen address is forgotten just before the phone's payment service runs. */
  clearsAddressBeforePhonePay: boolean
  /** Whether `Pay` status 2 (nothing left to pay) counts as paid; elsewhere it is a refusal. */
  acceptsPaidStatus2: boolean
  /** When the loading indicator starts: before the phone's payment service, before `Pay`, or when `Pay` answers. */
  loadingFrom: 'phonePayment' | 'payRequest' | 'payAnswer'
  /** How a line's price shows: by the product type code, always with "￥", or with "￥" and its points always. */
  linePrice: 'byType' | 'yuan' | 'yuanWithPoints'
  /**
   * The bottom bar, which shows what the order will ask: total plus fee, total " + " fee "邮费", total
   * minus coupon plus fee, each with the points when there are any. The screens without a priced
   * settlement show the hand-over product's unit price, or that price times the quantity, with its
   * points alike; their "商品总价" row says the same.
   */
  total: 'plusFee' | 'plusFeeText' | 'minusCoupon' | 'unit' | 'unitTimesNum'
  /**
   * What the hand-over product's price and totals are counted in: money after "￥", or exchange
   * points before "兑换积分". @default 'yuan'
   */
  amountUnit?: AmountUnit
}

const SUBMIT = '是否提交订单？'
const SUBMIT_AND_PAY = '是否提交订单并支付？'
const { alipay, wxpay, wallet } = PAY_TYPE
const PHONE_FIRST: readonly PayWay[] = [alipay, wxpay]
const PHONE_THEN_WALLET: readonly PayWay[] = [alipay, wxpay, wallet]
const WALLET_FIRST: readonly PayWay[] = [wallet, alipay, wxpay]
const WALLET_ONLY: readonly PayWay[] = [wallet]

/** The screens without a priced settlement: one hand-over product, no fee, no coupons, no notes. */
const unpriced = {
  pricing: 'none',
  shipping: null,
  hasNotes: false,
  hasCoupons: false,
  hasPasswordField: false,
  createFields: ['user_address_id', 'product_list', 'submit_key'],
  orderLines: 'handOver',
  modalText: SUBMIT,
  checksAddress: true,
  clearsAddressBeforePhonePay: false,
  acceptsPaidStatus2: false,
  loadingFrom: 'phonePayment',
  total: 'unit',
  linePrice: 'yuan',
} as const

/** Every settlement screen of the app and how it departs from the shared procedure. */
export const SETTLEMENTS = {
  product: {
    route: '/pages/product/Settlement',
    pricing: 'single',
    shipping: 'priced',
    hasNotes: true,
    hasCoupons: false,
    payWays: PHONE_FIRST,
    preselected: 1,
    hasPasswordField: false,
    createFields: [
      'user_address_id',
      'product_list',
      'pay_type',
      'coupon_id',
      'password',
      'no_point',
      'remark',
      'submit_key',
    ],
    orderLines: 'priced',
    modalText: SUBMIT,
    checksAddress: true,
    clearsAddressBeforePhonePay: true,
    acceptsPaidStatus2: true,
    loadingFrom: 'phonePayment',
    total: 'plusFee',
    linePrice: 'byType',
  },
  cart: {
    route: '/pages/cart/Settlement',
    pricing: 'stored',
    shipping: 'priced',
    hasNotes: true,
    hasCoupons: false,
    payWays: PHONE_FIRST,
    preselected: 1,
    hasPasswordField: false,
    createFields: ['user_address_id', 'product_list', 'coupon_id', 'remark', 'cart', 'submit_key'],
    orderLines: 'priced',
    modalText: SUBMIT_AND_PAY,
    checksAddress: true,
    clearsAddressBeforePhonePay: true,
    acceptsPaidStatus2: false,
    loadingFrom: 'phonePayment',
    total: 'plusFee',
    linePrice: 'yuan',
  },
  reSettlement: {
    route: '/pages/cart/ReSettlement',
    pricing: 'stored',
    shipping: 'priced',
    hasNotes: true,
    hasCoupons: false,
    payWays: WALLET_FIRST,
    preselected: 3,
    hasPasswordField: true,
    createFields: ['user_address_id', 'product_list', 'coupon_id', 'password', 'remark', 'submit_key'],
    orderLines: 'priced',
    modalText: SUBMIT_AND_PAY,
    checksAddress: true,
    clearsAddressBeforePhonePay: true,
    acceptsPaidStatus2: false,
    loadingFrom: 'phonePayment',
    total: 'plusFeeText',
    linePrice: 'yuan',
  },
  bargain: {
    route: '/pages/bargain/BargainSettlement',
    pricing: 'bargained',
    shipping: 'priced',
    hasNotes: false,
    hasCoupons: true,
    payWays: WALLET_FIRST,
    preselected: 3,
    hasPasswordField: true,
    createFields: [
      'user_address_id',
      'product_list',
      'bargin_id',
      'pay_type',
      'coupon_id',
      'password',
      'submit_key',
    ],
    orderLines: 'priced',
    modalText: SUBMIT,
    checksAddress: true,
    clearsAddressBeforePhonePay: true,
    acceptsPaidStatus2: false,
    loadingFrom: 'payAnswer',
    total: 'minusCoupon',
    linePrice: 'yuanWithPoints',
  },
  special: {
    route: '/pages/product/SpecialProductSettlement',
    pricing: 'single',
    shipping: 'priced',
    hasNotes: false,
    hasCoupons: true,
    payWays: WALLET_FIRST,
    preselected: 3,
    hasPasswordField: true,
    createFields: [
      'user_address_id',
      'product_list',
      'pay_type',
      'coupon_id',
      'group_id',
      'password',
      'submit_key',
    ],
    orderLines: 'priced',
    modalText: SUBMIT,
    // Pick-up products (kind "2") skip the check; the screen decides that per product.
    checksAddress: true,
    clearsAddressBeforePhonePay: true,
    acceptsPaidStatus2: false,
    loadingFrom: 'payRequest',
    total: 'minusCoupon',
    linePrice: 'yuanWithPoints',
  },
  team: {
    ...unpriced,
    route: '/pages/special/TeamSettlement',
    // What the order charges: the server prices every piece.
    total: 'unitTimesNum',
    payWays: PHONE_THEN_WALLET,
    preselected: 1,
    createFields: ['user_address_id', 'product_list', 'group_id', 'submit_key'],
  },
  area: {
    ...unpriced,
    route: '/pages/area/AreaSettlement',
    total: 'unitTimesNum',
    payWays: PHONE_THEN_WALLET,
    preselected: 1,
    checksAddress: false,
  },
  // The tier zones total unit × quantity, which is what the shop charges for every quantity.
  gold: {
    ...unpriced,
    route: '/pages/gold/GoldSettlement',
    total: 'unitTimesNum',
    payWays: PHONE_THEN_WALLET,
    preselected: 1,
  },
  silver: {
    ...unpriced,
    route: '/pages/silver/SilverSettlement',
    total: 'unitTimesNum',
    // Charged to the exchange points wallet, not in money.
    amountUnit: 'exchangePoints',
    payWays: WALLET_ONLY,
    preselected: 3,
  },
  integral: {
    ...unpriced,
    route: '/pages/integral/IntegralSettlement',
    total: 'unitTimesNum',
    payWays: WALLET_ONLY,
    preselected: 3,
  },
} as const satisfies Record<string, SettlementVariant>

export type SettlementName = keyof typeof SETTLEMENTS
