import { computed, reactive, shallowReactive } from 'vue'
import { isOk } from '../api/operations'
import { loadLogin } from './login-gate'
import type { Query, ScreenContext } from './screen'
import { pointsSuffix, yuan } from '../lib/money'
import { emptyProduct, type DetailAnswer, type Provider } from '../lib/product'
import { quantityOf } from '../lib/quantity'
import { shareProduct } from '../components/product-share'

export interface ZoneDetailOptions {
  /** The settlement the sheet button opens once the purchase is approved. */
  settlementRoute: string
  /** The query the settlement is opened with. @default none */
  settlementQuery?: () => Query
  /** Runs after the product has loaded, with its record. */
  onLoaded?: (product: DetailAnswer['product']) => void | Promise<void>
}

/**
 * The reduced product detail that the zone screens share: the product of `loadId` (titled with its
 * name), a carousel without video, the price with its points, the customer-service call, the share,
 * and a purchase sheet with a quantity and no specification, whose button checks the purchase and
 * hands the product and the quantity over to the zone's settlement.
 */
export function createZoneDetail(ctx: ScreenContext, options: ZoneDetailOptions) {
  const state = shallowReactive({
    productId: '',
    productInfo: emptyProduct(),
    productImg: [{ img_url: '' }] as { img_url: string }[],
    provider: {} as Provider,
    shareUrl: '',
    num: 1,
    skuShow: false,
    isLoaded: false,
    /** A check is in flight; a second tap must not check or open the settlement twice. */
    isChecking: false,
  })

  const view = reactive({
    sheetPicture: computed(() => state.productImg[0]?.img_url ?? ''),
    /** "￥" `discount_price` and "+" `need_point` "积分" when the points are not zero. */
    price: computed(
      () => yuan(state.productInfo.discount_price) + pointsSuffix(state.productInfo.need_point),
    ),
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
    await options.onLoaded?.(product)
  }

  return {
    state,
    view,
    onLoad(query: Query) {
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
    /** The sheet button: login gate, the purchase check, then the hand-over and the settlement. */
    async onConfirm() {
      if (state.isChecking) return
      if (!loadLogin(ctx.store, ctx.nav)) return
      // What the server approves is what is handed over, even if the sheet changes meanwhile.
      const num = state.num
      const query = options.settlementQuery?.()
      state.isChecking = true
      try {
        const res = await ctx.api.productCheck({
          product_id: state.productInfo.product_id || state.productId,
          num,
          sku_array: '0',
          type: 1,
        })
        if (!isOk(res)) {
          toast(res.msg)
          // A session the server ended is gone from the store now, and the gate opens the login.
          loadLogin(ctx.store, ctx.nav)
          return
        }
        ctx.store.write('productSattlement', state.productInfo)
        ctx.store.write('numSattlement', num)
        ctx.nav.open(options.settlementRoute, query)
      } finally {
        state.isChecking = false
      }
    },
    onTapService() {
      // A provider without a phone of its own falls back to the shop's service line.
      ctx.platform.makePhoneCall(state.provider.custom_service_phone || ctx.config.servicePhone)
    },
    onShare() {
      return shareProduct(ctx, {
        shareUrl: state.shareUrl,
        productName: state.productInfo.product_name,
        imgUrl: state.productImg[0]?.img_url ?? '',
      })
    },
  }
}

export type ZoneDetail = ReturnType<typeof createZoneDetail>
