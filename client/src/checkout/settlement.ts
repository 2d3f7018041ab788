import { computed, reactive } from 'vue'
import type { Fields } from '../api/operations'
import type { ScreenContext } from '../app/screen'
import { newSubmitKey } from '../lib/submit-key'
import { asAddress, isAddressChosen } from './address'
import { handOverBlock, type HandOverBlock, type HandOverProduct } from './hand-over'
import { pickUpLine } from './pick-up'
import { lineCode, initialNotes, pricedLineCodes, remarkList } from './order-lines'
import { providerOf, WALLET, type PayWay } from './pay-ways'
import { createSubmission, type SubmissionPhase } from './procedure'
import { barTotalText, feeText, goodsTotalText, type TotalsInput } from './totals'
import type { Coupon, Id, PricedSettlement, ProviderGroup } from '@velunda/contract'
import type { StoredAddress as AddressRecord } from './address'
import type { SettlementVariant } from './variations'
import { isRecord } from '../lib/record'

export type { HandOver, HandOverBlock, HandOverProduct } from './hand-over'

export const CHOOSE_ADDRESS = '/pages/product/ChooseAddress'
const NO_COUPON_TEXT = '点击选择优惠券'

export interface SettlementOptions {
  /** The hand-over product, for the screens that create the order with detail id 0. */
  product?: HandOverProduct
  /** Fields only some screens send (`bargin_id`, `group_id`, the cart's `cart_id`s). */
  extra?: () => { bargin_id?: Id; group_id?: Id; cartIds?: readonly Id[] }
  /**
   * Whether this submission needs an address. @default the variant's `checksAddress`, and never for
   * a pick-up order
   */
  needsAddress?: () => boolean
  /**
   * The pick-up place (region and street run together, see `pickUpPlace` of `pick-up.ts`) that stands
   * after "自提地址：" where the address choice would, or null for a delivered order. @default null
   */
  pickUp?: () => string | null
  /** After a payment that succeeded, before the screen leaves (the group settlement's word on its group). */
  afterPaid?: () => Promise<void>
}

/** The coupon before any choice: takes nothing off. */
function noCoupon(): Coupon {
  return { coupon_id: '0', num: '0', name: '' }
}

/**
 * The state and controls every settlement screen shares, driven by its variant: priced groups and
 * totals, the chosen address, the fee, coupons, pay way, password, notes and the submission.
 */
export function createSettlement(
  ctx: ScreenContext,
  variant: SettlementVariant,
  options: SettlementOptions = {},
) {
  const pickUpPlace = (): string | null => options.pickUp?.() ?? null
  const needsAddress = (): boolean =>
    options.needsAddress?.() ?? (variant.checksAddress && pickUpPlace() === null)

  const state = reactive({
    providerList: [] as ProviderGroup[],
    allPrice: '0' as string,
    totalNeedPoint: '0' as string,
    noPointTotalPrice: '0' as string,
    allCouponPrice: '0' as string,
    totalFee: 0 as string | number,
    addressInfo: asAddress(ctx.store.read('addressChoose')) as AddressRecord | '',
    payWay: variant.preselected as PayWay,
    payText: providerOf(variant.preselected) ?? '',
    password: '',
    passwordShow: variant.hasPasswordField && variant.preselected === WALLET,
    couponList: [] as Coupon[],
    showCoupon: false,
    chooseCoupon: noCoupon(),
    chooseCouponText: NO_COUPON_TEXT,
    noPoint: 0,
    /** The note of each provider group, in group order. */
    notes: [] as string[],
    phase: 'idle' as SubmissionPhase,
    hasAddress: computed((): boolean => isAddressChosen(state.addressInfo)),
    feeText: computed((): string => feeText(state.totalFee)),
    goodsTotalText: computed((): string => goodsTotalText(variant, totals())),
    barTotalText: computed((): string => barTotalText(variant, totals())),
    /** The product block of the screens without a priced settlement; null where lines are priced. */
    handOver: computed((): HandOverBlock | null =>
      variant.pricing === 'none' && options.product
        ? handOverBlock(options.product, variant.amountUnit)
        : null,
    ),
    /** "自提地址：" and the place, shown instead of the address choice; null for a delivered order. */
    pickUpText: computed((): string | null => {
      const place = pickUpPlace()
      return place === null ? null : pickUpLine(place)
    }),
  })

  function totals(): TotalsInput {
    return {
      allPrice: state.allPrice,
      fee: state.totalFee,
      couponNum: state.chooseCoupon.num,
      totalNeedPoint: state.totalNeedPoint,
      unit: options.product ?? null,
    }
  }

  function orderLineCodes(): string[] {
    if (variant.orderLines === 'priced') return pricedLineCodes(state.providerList)
    return options.product ? [lineCode(options.product.productId, 0, options.product.num)] : []
  }

  // Drawn once per opening of the screen: its submissions are one intended order, so that the
  // server answers a repeat (submitting again after a refused payment, a request sent twice) with
  // the order the first one made.
  const submitKey = newSubmitKey()

  const submission = createSubmission(
    ctx,
    variant,
    {
      address: () => state.addressInfo,
      needsAddress,
      afterPaid: options.afterPaid,
      draft: () => ({
        lineCodes: orderLineCodes(),
        payWay: state.payWay,
        couponId: state.chooseCoupon.coupon_id,
        password: variant.hasPasswordField ? state.password : '',
        remark: remarkList(state.providerList, state.notes),
        submitKey,
        ...options.extra?.(),
      }),
    },
    (phase) => void (state.phase = phase),
  )

  /** Takes groups and totals from a priced settlement; anything that is not one changes nothing. */
  function applySettlement(payload: unknown): void {
    if (!isRecord(payload)) return
    const priced = payload as Partial<PricedSettlement>
    if (Array.isArray(priced.product_list)) {
      state.providerList = priced.product_list
      state.notes = initialNotes(priced.product_list)
    }
    if (priced.all_price !== undefined) state.allPrice = String(priced.all_price)
    if (priced.total_need_point !== undefined) state.totalNeedPoint = String(priced.total_need_point)
    if (priced.no_point_total_price !== undefined)
      state.noPointTotalPrice = String(priced.no_point_total_price)
    if (priced.all_coupon_price !== undefined) state.allCouponPrice = String(priced.all_coupon_price)
  }

  /** Asks for the coupons usable with the settlement's `all_coupon_price`. */
  async function askCoupons(): Promise<void> {
    const answer = await ctx.api.getUseCoupon({
      all_coupon_price: state.allCouponPrice,
    })
    if (Array.isArray(answer.data?.coupon_list)) state.couponList = answer.data.coupon_list
  }

  /**
   * Asks the shipping fee of the chosen address for every priced line with its real detail id: the
   * fee then is the one the order charges. Nothing is asked before the lines are priced (the first
   * show of a screen that asks its settlement itself); a refusal leaves the fee as it was.
   */
  async function askFee(): Promise<void> {
    if (variant.shipping === null) return
    const lines = pricedLineCodes(state.providerList)
    if (lines.length === 0) return
    const answer = await ctx.api.getShipping({
      user_address_id: isAddressChosen(state.addressInfo) ? String(state.addressInfo.user_address_id) : '',
      product_list: JSON.stringify(lines),
    })
    const fee = answer.data?.fee
    if (fee !== undefined && fee !== null) state.totalFee = fee
  }

  return {
    state,

    applySettlement,

    /**
     * Asks the server to price this purchase, then the fee of the priced lines and (on coupon screens)
     * the usable coupons.
     */
    async askSettlement(fields: Fields): Promise<void> {
      const answer = await ctx.api.cartSettlement(fields)
      applySettlement(answer.data)
      await askFee()
      if (variant.hasCoupons) await askCoupons()
    },

    askCoupons,

    /** Reads the chosen address again and asks its shipping fee. */
    async refreshAddress(): Promise<void> {
      state.addressInfo = asAddress(ctx.store.read('addressChoose'))
      await askFee()
    },

    /** Chooses a pay way; the wallet's password field shows again with what was typed before. */
    onChoosePayWay(way: PayWay): void {
      state.payWay = way
      state.payText = providerOf(way) ?? ''
      state.passwordShow = variant.hasPasswordField && way === WALLET
    },

    onInputPassword(text: string): void {
      state.password = text
    },

    onInputNote(groupIndex: number, text: string): void {
      state.notes[groupIndex] = text
    },

    onTapAddress(): void {
      ctx.nav.open(CHOOSE_ADDRESS)
    },

    /** Opens the coupon drawer, or closes it without change. */
    onToggleCoupons(): void {
      state.showCoupon = !state.showCoupon
    },

    onCloseCoupons(): void {
      state.showCoupon = false
    },

    onChooseCoupon(coupon: Coupon): void {
      state.chooseCoupon = coupon
      state.chooseCouponText = `-￥${coupon.num}`
      state.showCoupon = false
    },

    /** "提交": runs the settlement procedure; ignored while a submission is in flight. */
    onSubmit(): Promise<void> {
      return submission.submit()
    },
  }
}

export type SettlementState = ReturnType<typeof createSettlement>
