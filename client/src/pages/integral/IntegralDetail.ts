import { computed, reactive, shallowReactive } from 'vue'
import { isOk } from '../../api/operations'
import { loadLogin } from '../../app/login-gate'
import { defineScreen, type Query, type ScreenContext } from '../../app/screen'
import { SETTLEMENTS, type SettlementVariant } from '../../checkout/variations'
import { shareProduct } from '../../components/product-share'
import { inUnit, pointsSuffix, yuan } from '../../lib/money'
import { emptyProduct, type Provider } from '../../lib/product'
import { quantityOf } from '../../lib/quantity'
import { tierPriceLine, TIER_ZONES, type TierZone } from '../../lib/tier-zones'

/** The carousel of a tier detail: dots, and a turn every 2000 ms that takes 500 ms. */
export const TIER_CAROUSEL = { indicatorDots: true, interval: 2000, duration: 500 } as const

/**
 * The tier-product detail shared by the points-exchange, gold-card and silver zones: pictures, the
 * zone's price line, share, chat and a purchase sheet without specifications that hands the product
 * and quantity over to the zone's settlement.
 */
export function createTierDetail(ctx: ScreenContext, zone: TierZone) {
  const row: SettlementVariant = SETTLEMENTS[zone.settlement]
  const unit = row.amountUnit ?? 'yuan'
  // Shallow: the product record is free-form JSON, and nested records are replaced whole.
  const state = shallowReactive({
    productId: '',
    productInfo: emptyProduct(),
    productImg: [{ img_url: '' }] as { img_url: string }[],
    provider: {} as Provider,
    shareUrl: '',
    num: 1,
    /** Buying at once is the only purchase here; also the `type` of `productCheck`. */
    buyType: 1 as const,
    buyText: '立即购买',
    skuShow: false,
    bannerHeight: 0,
    isLoaded: false,
    /** A check is in flight; a second tap would hand over twice. */
    isChecking: false,
  })

  const view = reactive({
    priceLine: computed(() => tierPriceLine(zone, unit, state.productInfo)),
    marketPrice: computed(() => '市场价' + yuan(state.productInfo.original_price)),
    sheetPicture: computed(() => state.productImg[0]?.img_url ?? ''),
    sheetPrice: computed(() => inUnit(unit, state.productInfo.discount_price)),
    sheetPoints: computed(() => pointsSuffix(state.productInfo.need_point)),
  })

  const toast = (title: string | undefined, duration = 2000) =>
    ctx.platform.toast({ title: title ?? '', icon: 'none', duration })

  async function loadDetail(): Promise<void> {
    const res = await ctx.api.productDetail({ product_id: state.productId })
    if (!isOk(res)) {
      toast(res.msg)
      ctx.nav.closeLater(1000)
      return
    }
    const product = res.data.product ?? emptyProduct()
    state.productInfo = product
    state.productImg = res.data.product_main_img?.length ? res.data.product_main_img : [{ img_url: '' }]
    state.provider = res.data.provider ?? {}
    state.shareUrl = res.data.share_url ?? ''
    state.isLoaded = true
    ctx.nav.setTitle(product.product_name ?? '')
  }

  return {
    state,
    view,
    carousel: TIER_CAROUSEL,
    onLoad(query: Query) {
      state.productId = query.loadId ?? ''
      if (state.productId !== '') return
      toast('该链接异常', 1000)
      ctx.nav.closeLater(1000)
    },
    async onReady() {
      if (state.productId === '') return
      state.bannerHeight = ctx.platform.windowInfo().windowWidth
      await loadDetail()
    },
    onOpenSheet() {
      state.skuShow = true
    },
    onCloseSheet() {
      state.skuShow = false
    },
    onChangeNum(value: number | string) {
      state.num = quantityOf(value)
    },
    async onConfirm() {
      if (state.isChecking) return
      if (!loadLogin(ctx.store, ctx.nav)) return
      // What the server checks is what is handed over, even if the stepper moves meanwhile.
      const num = state.num
      const product = state.productInfo
      state.isChecking = true
      try {
        const res = await ctx.api.productCheck({
          product_id: product.product_id || state.productId,
          num,
          sku_array: '0',
          type: state.buyType,
        })
        if (!isOk(res)) {
          toast(res.msg)
          // A session the server ended is gone from the store now, and the gate opens the login.
          loadLogin(ctx.store, ctx.nav)
          return
        }
        ctx.store.write('productSattlement', product)
        ctx.store.write('numSattlement', num)
        ctx.nav.open(row.route)
      } finally {
        state.isChecking = false
      }
    },
    onTapChat() {
      // A provider without a phone of its own falls back to the shop's service line.
      ctx.platform.makePhoneCall(state.provider.custom_service_phone || ctx.config.servicePhone)
    },
    onTapShare(): Promise<void> {
      return shareProduct(ctx, {
        shareUrl: state.shareUrl,
        productName: state.productInfo.product_name,
        imgUrl: state.productInfo.img_url,
      })
    },
  }
}

export type TierDetail = ReturnType<typeof createTierDetail>

/** The points-exchange detail (zone 7). */
const IntegralDetailScreen = defineScreen((ctx) => createTierDetail(ctx, TIER_ZONES.integral))

export default IntegralDetailScreen
export type IntegralDetailScreen = ReturnType<typeof IntegralDetailScreen>
