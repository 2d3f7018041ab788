import { computed, reactive, shallowReactive } from 'vue'
import { detailBasics, detailRecord } from './detail-basics'
import type { Query, ScreenContext } from '../../app/screen'
import { pointsSuffix, yuan } from '../../lib/money'
import type { DetailAnswer } from '../../lib/product'
import type { RoutePath } from '../../app/routes'

export interface ZoneDetailOptions {
  /** The settlement the sheet button opens once the purchase is approved. */
  settlementRoute: RoutePath
  /** The query the settlement is opened with. @default none */
  settlementQuery?: () => Query
  /** Runs after the product has loaded, with its record. */
  onLoaded?: (product: DetailAnswer['product']) => void | Promise<void>
}

/**
 * The reduced product detail that the zone screens share: the product of `loadId` (titled with its
 * name), a carousel without video, the price with its points, the customer-service call, the share,
 * and a purchase sheet with a quantity and no SKU choice, whose button checks the purchase and
 * hands the product and the quantity over to the zone's settlement.
 */
export function createZoneDetail(ctx: ScreenContext, options: ZoneDetailOptions) {
  const state = shallowReactive(detailRecord())

  const view = reactive({
    sheetPicture: computed(() => state.productImg[0]?.img_url ?? ''),
    /** "￥" `discount_price` and "+" `need_point` "积分" when the points are not zero. */
    price: computed(
      () => yuan(state.productInfo.discount_price) + pointsSuffix(state.productInfo.need_point),
    ),
  })

  const basics = detailBasics(ctx, state)

  return {
    state,
    view,
    onLoad: basics.onLoad,
    async onReady() {
      if (state.productId === '') return
      if (await basics.loadDetail()) await options.onLoaded?.(state.productInfo)
    },
    onOpenSheet: basics.onOpenSheet,
    onCloseSheet: basics.onCloseSheet,
    onChangeNum: basics.onChangeNum,
    /** The sheet button: login gate, the purchase check, then the hand-over and the settlement. */
    onConfirm() {
      // What the server approves is what is handed over, even if the sheet changes meanwhile.
      const num = state.num
      const query = options.settlementQuery?.()
      return basics.checkPurchase(num, 1, () => {
        ctx.store.write('productSattlement', state.productInfo)
        ctx.store.write('numSattlement', num)
        ctx.nav.open(options.settlementRoute, query)
      })
    },
    onTapService: basics.callService,
    onShare: () => basics.share(basics.firstPicture()),
  }
}

export type ZoneDetail = ReturnType<typeof createZoneDetail>
