import { computed, reactive, shallowReactive } from 'vue'
import { isOk } from '../../api/operations'
import { settlementQuery } from '../../checkout/hand-over'
import { loadLogin } from '../../app/login-gate'
import { detailBasics, detailRecord } from '../../composables/catalogue/detail-basics'
import { defineScreen } from '../../app/screen'
import { pointsSuffix, yuan } from '../../lib/money'
import { priceByType } from '../../lib/price-line'
import { applyChoice, readPriceInfo, skuValues, type PriceMap, type SkuGroup } from '../../lib/sku'
import { BARGAIN_ELSEWHERE_MSG } from '@velunda/contract'
import { PRODUCT_KIND } from '@velunda/contract'
import { BARGAIN_DETAIL_ROUTE } from '../../composables/promotions/bargain-start'

/** 1 buys at once, 2 puts the product into the cart; also the `type` of `productCheck`. */
export type BuyType = 1 | 2

export const BUY_TEXT: Record<BuyType, string> = { 1: '立即购买', 2: '加入购物车' }
export const SETTLEMENT_ROUTE = '/pages/product/Settlement'
export const CART_ROUTE = '/pages/cart/Cart'

const ProductDetailScreen = defineScreen((ctx) => {
  // Shallow: the product record is free-form JSON, and nested records are replaced whole.
  const state = shallowReactive({
    ...detailRecord(),
    skuArray: [] as SkuGroup[],
    priceInfo: {} as PriceMap,
    hasChooseSku: [] as string[],
    isChooseSku: false,
    /** Whether any price entry has matched yet; until then the sheet shows the product's own values. */
    hasMatchedEntry: false,
    skuPrice: '',
    skuStock: '' as string | number,
    skuNeedPoint: '',
    paySkuInfo: { skuArray: '', skuTexy: '' },
    buyType: 1 as BuyType,
    buyText: BUY_TEXT[1],
    showVideo: false,
    playStatus: false,
    netStatus: '4g',
    bannerHeight: 0,
  })

  const view = reactive({
    sheetPicture: computed(() => state.productImg[0]?.img_url ?? ''),
    sheetPrice: computed(() =>
      priceByType(
        state.productInfo.product_type,
        state.hasMatchedEntry ? state.skuPrice : state.productInfo.discount_price,
      ),
    ),
    sheetPoints: computed(() => (state.hasMatchedEntry ? pointsSuffix(state.skuNeedPoint) : '')),
    sheetStock: computed(
      () => `库存 ${state.hasMatchedEntry ? state.skuStock : (state.productInfo.stock ?? '')} 件`,
    ),
    skuGroups: computed(() => state.skuArray.map((g) => ({ title: g.sku_key_name, values: skuValues(g) }))),
    purchasePrice: computed(() => '进货价 ' + yuan(state.productInfo.discount_price)),
    marketPrice: computed(() => '市场价：' + yuan(state.productInfo.original_price)),
    sales: computed(() => '销量：' + String(state.productInfo.sv_total_num ?? '')),
    autoplay: computed(() => state.netStatus === 'wifi'),
  })

  const basics = detailBasics(ctx, state)
  const toast = basics.toast

  // The panel opens by itself on wifi once both the network type and the video are known,
  // whichever answer comes second.
  const openVideoOnWifi = () => {
    if (state.netStatus === 'wifi' && state.showVideo) state.playStatus = true
  }

  const loadNetwork = async () => {
    state.netStatus = await ctx.platform.networkType()
    openVideoOnWifi()
  }

  const loadDetail = async () => {
    const data = await basics.loadDetail()
    if (!data) return
    state.skuArray = Array.isArray(data.sku_info) ? data.sku_info : []
    state.priceInfo = readPriceInfo(data.price_info)
    if (state.skuArray.length === 0) {
      state.isChooseSku = true
      state.paySkuInfo = { skuArray: '', skuTexy: '' }
    }
    state.showVideo = (state.productInfo.video_url ?? '') !== ''
    openVideoOnWifi()
  }

  return {
    state,
    view,
    onLoad: basics.onLoad,
    async onReady() {
      if (state.productId === '') return
      state.bannerHeight = ctx.platform.windowInfo().windowWidth
      await Promise.all([loadNetwork(), loadDetail()])
    },
    onChooseSku(group: number, key: string) {
      if (group < 0 || group >= state.skuArray.length) return
      const choice = applyChoice(state.hasChooseSku, state.skuArray, state.priceInfo, group, key)
      state.isChooseSku = false
      state.hasChooseSku = choice.chosen
      state.paySkuInfo = { skuArray: choice.key, skuTexy: '' }
      if (!choice.entry) return
      state.isChooseSku = true
      state.hasMatchedEntry = true
      state.skuPrice = choice.entry.discount_price
      state.skuStock = choice.entry.stock
      state.skuNeedPoint = choice.entry.need_point
    },
    onOpenSheet(buyType: BuyType) {
      state.buyType = buyType
      state.buyText = BUY_TEXT[buyType]
      state.skuShow = true
    },
    onCloseSheet: basics.onCloseSheet,
    onChangeNum: basics.onChangeNum,
    async onConfirm() {
      if (state.isChecking) return
      if (!loadLogin(ctx.store, ctx.nav)) return
      // A bargain product reached by an old link is not bought here: a bargain starts only on its
      // own screen, by "我要砍价", so the purchase says so and leads there.
      if (state.buyType === 1 && Number(state.productInfo.product_type) === PRODUCT_KIND.bargain) {
        toast(BARGAIN_ELSEWHERE_MSG)
        const productId = state.productInfo.product_id || state.productId
        setTimeout(() => ctx.nav.open(BARGAIN_DETAIL_ROUTE, { loadId: String(productId) }), 1000)
        return
      }
      if (!state.isChooseSku) {
        toast('请先选择规格')
        return
      }
      // What the server checks is what is handed over, even if the sheet changes meanwhile.
      const buyType = state.buyType
      const num = state.num
      const key = state.paySkuInfo.skuArray
      state.isChecking = true
      try {
        const res = await ctx.api.productCheck({
          product_id: state.productInfo.product_id || state.productId,
          num,
          sku_array: key,
          type: buyType,
        })
        if (!isOk(res)) {
          toast(res.msg)
          // A session the server ended is gone from the store now, and the gate opens the login.
          loadLogin(ctx.store, ctx.nav)
        } else if (buyType === 1) {
          ctx.store.write('productSattlement', state.productInfo)
          ctx.store.write('numSattlement', num)
          ctx.store.write('skuInfo', { skuArray: key, skuTexy: '' })
          ctx.nav.open(SETTLEMENT_ROUTE, settlementQuery(state.productInfo.product_id || state.productId))
        } else {
          toast(res.msg)
          state.skuShow = false
        }
      } finally {
        state.isChecking = false
      }
    },
    onTapCart() {
      ctx.nav.switchTab(CART_ROUTE)
    },
    onTapService: basics.callService,
    onTapPlay() {
      state.playStatus = true
    },
    onCloseVideo() {
      state.playStatus = false
    },
  }
})

export default ProductDetailScreen
export type ProductDetailScreen = ReturnType<typeof ProductDetailScreen>
