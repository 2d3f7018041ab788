import { computed, reactive, shallowReactive } from 'vue'
import { isOk } from '../../api/operations'
import { loadLogin } from '../../app/login-gate'
import { defineScreen } from '../../app/screen'
import { shareProduct } from '../../components/product-share'
import { pointsSuffix, yuan } from '../../lib/money'
import { emptyProduct, type Provider } from '../../lib/product'
import { quantityOf } from '../../lib/quantity'

export const MY_BARGAIN_ROUTE = '/pages/bargain/MyBargain'
export const BARGAIN_TEXT = '我要砍价'
export const STARTED_TEXT = '砍价商品创建成功！'

/**
 * The bargain detail: a reduced product detail whose one purchase starts a bargain. The server opens
 * the bargain on the product check; nothing is handed over, since the bargain is bought later from
 * the user's bargain list at the price it has reached.
 */
const BargainDetailScreen = defineScreen((ctx) => {
  // Shallow: the product record is free-form JSON, and nested records are replaced whole.
  const state = shallowReactive({
    productId: '',
    productInfo: emptyProduct(),
    productImg: [{ img_url: '' }] as { img_url: string }[],
    provider: {} as Provider,
    shareUrl: '',
    carousel: { indicatorDots: true, autoplay: true, interval: 2000, duration: 500 },
    num: 1,
    skuShow: false,
    isLoaded: false,
    /** A check is in flight; a second tap would start the same bargain twice. */
    isChecking: false,
  })

  const view = reactive({
    /** "￥" price, then "+" points "积分" when the product asks for points. */
    price: computed(
      () => yuan(state.productInfo.discount_price) + pointsSuffix(state.productInfo.need_point),
    ),
    marketPrice: computed(() => '市场价' + yuan(state.productInfo.original_price)),
    sheetPicture: computed(() => state.productImg[0]?.img_url ?? ''),
  })

  const toast = (title: string | undefined, duration = 2000) =>
    ctx.platform.toast({ title: title ?? '', icon: 'none', duration })

  const loadDetail = async () => {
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
    onLoad(query) {
      state.productId = query.loadId ?? ''
      if (state.productId !== '') return
      toast('该链接异常', 1000)
      ctx.nav.closeLater(1000)
    },
    async onReady() {
      if (state.productId === '') return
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
    /** The sheet's "我要砍价": login gate, then the product check that starts the bargain. */
    async onConfirm() {
      if (state.isChecking) return
      if (!loadLogin(ctx.store, ctx.nav)) return
      state.isChecking = true
      try {
        const res = await ctx.api.productCheck({
          product_id: state.productInfo.product_id || state.productId,
          num: state.num,
          // A bargain is of the product's one combination, which "0" names on the wire.
          sku_array: '0',
          type: 1,
        })
        if (!isOk(res)) {
          toast(res.msg)
          // A session the server ended is gone from the store now, and the gate opens the login.
          loadLogin(ctx.store, ctx.nav)
          return
        }
        ctx.platform.toast({ title: STARTED_TEXT, icon: 'success', duration: 2000 })
        setTimeout(() => ctx.nav.open(MY_BARGAIN_ROUTE), 1000)
      } finally {
        state.isChecking = false
      }
    },
    onTapShare() {
      return shareProduct(ctx, {
        shareUrl: state.shareUrl,
        productName: state.productInfo.product_name,
        imgUrl: state.productImg[0]?.img_url ?? '',
      })
    },
    onTapService() {
      // A provider without a phone of its own falls back to the shop's service line.
      ctx.platform.makePhoneCall(state.provider.custom_service_phone || ctx.config.servicePhone)
    },
  }
})

export default BargainDetailScreen
export type BargainDetailScreen = ReturnType<typeof BargainDetailScreen>
