import { computed, reactive, shallowReactive } from 'vue'
import { detailBasics, detailRecord } from '../catalogue/detail-basics'
import { type ScreenContext } from '../../app/screen'
import { SETTLEMENTS, type SettlementVariant } from '../../checkout/variations'
import { inUnit, pointsSuffix, yuan } from '../../lib/money'
import { tierPriceLine, type TierZone } from '../../lib/tier-zones'

/** The carousel of a tier detail: dots, and a turn every 2000 ms that takes 500 ms. */
export const TIER_CAROUSEL = { indicatorDots: true, interval: 2000, duration: 500 } as const

/**
 * The tier-product detail shared by the points-exchange, gold-card and silver zones: pictures, the
 * zone's price line, share, chat and a purchase sheet without SKU groups that hands the product
 * and quantity over to the zone's settlement.
 */
export function createTierDetail(ctx: ScreenContext, zone: TierZone) {
  const row: SettlementVariant = SETTLEMENTS[zone.settlement]
  const unit = row.amountUnit ?? 'yuan'
  // Shallow: the product record is free-form JSON, and nested records are replaced whole.
  const state = shallowReactive({
    ...detailRecord(),
    /** Buying at once is the only purchase here; also the `type` of `productCheck`. */
    buyType: 1 as const,
    buyText: '立即购买',
    bannerHeight: 0,
  })

  const view = reactive({
    priceLine: computed(() => tierPriceLine(zone, unit, state.productInfo)),
    marketPrice: computed(() => '市场价' + yuan(state.productInfo.original_price)),
    sheetPicture: computed(() => state.productImg[0]?.img_url ?? ''),
    sheetPrice: computed(() => inUnit(unit, state.productInfo.discount_price)),
    sheetPoints: computed(() => pointsSuffix(state.productInfo.need_point)),
  })

  const basics = detailBasics(ctx, state)

  return {
    state,
    view,
    carousel: TIER_CAROUSEL,
    onLoad: basics.onLoad,
    async onReady() {
      if (state.productId === '') return
      state.bannerHeight = ctx.platform.windowInfo().windowWidth
      await basics.loadDetail()
    },
    onOpenSheet: basics.onOpenSheet,
    onCloseSheet: basics.onCloseSheet,
    onChangeNum: basics.onChangeNum,
    onConfirm() {
      // What the server checks is what is handed over, even if the stepper moves meanwhile.
      const num = state.num
      const product = state.productInfo
      return basics.checkPurchase(num, state.buyType, () => {
        ctx.store.write('productSattlement', product)
        ctx.store.write('numSattlement', num)
        ctx.nav.open(row.route)
      })
    },
    onTapChat: basics.callService,
    onTapShare: () => basics.share(state.productInfo.img_url),
  }
}

export type TierDetail = ReturnType<typeof createTierDetail>
