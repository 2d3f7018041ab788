import type { BargainStarted } from '@velunda/contract'
import { isOk, type Envelope } from '../../api/operations'
import { shareProduct } from './product-share'
import { emptyProduct, type DetailAnswer, type ProductRecord, type Provider } from '../../lib/product'
import { quantityOf } from '../../lib/quantity'
import { loadLogin } from '../../app/login-gate'
import type { Query, ScreenContext } from '../../app/screen'

/** The record every reduced product detail keeps: the product, its pictures and provider, the sheet. */
export interface DetailRecord {
  productId: string
  productInfo: ProductRecord
  productImg: { img_url: string }[]
  provider: Provider
  shareUrl: string
  num: number
  skuShow: boolean
  isLoaded: boolean
  /** A check is in flight; a second tap must not check or act twice. */
  isChecking: boolean
}

/** The starting values of a `DetailRecord`: a blank product with one empty picture, a quantity of 1. */
export function detailRecord(): DetailRecord {
  return {
    productId: '',
    productInfo: emptyProduct(),
    productImg: [{ img_url: '' }],
    provider: {},
    shareUrl: '',
    num: 1,
    skuShow: false,
    isLoaded: false,
    isChecking: false,
  }
}

/**
 * What the reduced product details do alike over their `DetailRecord`: take the product from
 * `loadId`, load it (titled with its name), open and close the sheet, step the quantity, check a
 * purchase behind the login gate, call the provider's service line and share the product.
 */
export function detailBasics(ctx: ScreenContext, state: DetailRecord) {
  const toast = (title: string | undefined, duration = 2000) =>
    ctx.platform.toast({ title: title ?? '', icon: 'none', duration })

  return {
    toast,
    onLoad(query: Query) {
      state.productId = query.loadId ?? ''
      if (state.productId !== '') return
      toast('该链接异常', 1000)
      ctx.nav.closeLater(1000)
    },
    /**
     * The detail answer, once its product, pictures, provider and share address are in the record;
     * nothing where the server refused (the screen closes).
     */
    async loadDetail(): Promise<DetailAnswer | undefined> {
      const res = await ctx.api.productDetail({ product_id: state.productId })
      if (!isOk(res)) {
        toast(res.msg)
        ctx.nav.closeLater(1000)
        return undefined
      }
      const product = res.data.product ?? emptyProduct()
      state.productInfo = product
      state.productImg = res.data.product_main_img?.length ? res.data.product_main_img : [{ img_url: '' }]
      state.provider = res.data.provider ?? {}
      state.shareUrl = res.data.share_url ?? ''
      state.isLoaded = true
      ctx.nav.setTitle(product.product_name ?? '')
      return res.data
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
    /**
     * The login gate, then the product check of `num` of the product's one combination ("0" on the
     * wire); `approved` runs only when the server approves, with its answer, and a second tap
     * meanwhile does nothing. `extra` adds fields, as "我要砍价" adds the one that starts a bargain.
     */
    async checkPurchase(
      num: number,
      type: number,
      approved: (answer: Envelope<Partial<BargainStarted>>) => void,
      extra: { bargin?: number } = {},
    ): Promise<void> {
      if (state.isChecking) return
      if (!loadLogin(ctx.store, ctx.nav)) return
      state.isChecking = true
      try {
        const res = await ctx.api.productCheck({
          product_id: state.productInfo.product_id || state.productId,
          num,
          sku_array: '0',
          type,
          ...extra,
        })
        if (!isOk(res)) {
          toast(res.msg)
          // A session the server ended is gone from the store now, and the gate opens the login.
          loadLogin(ctx.store, ctx.nav)
          return
        }
        approved(res)
      } finally {
        state.isChecking = false
      }
    },
    callService() {
      // A provider without a phone of its own falls back to the shop's service line.
      ctx.platform.makePhoneCall(state.provider.custom_service_phone || ctx.config.servicePhone)
    },
    /** The first picture of the carousel; the blank one before the product has loaded. */
    firstPicture: () => state.productImg[0]?.img_url ?? '',
    share(imgUrl: string): Promise<void> {
      return shareProduct(ctx, {
        shareUrl: state.shareUrl,
        productName: state.productInfo.product_name,
        imgUrl,
      })
    },
  }
}
