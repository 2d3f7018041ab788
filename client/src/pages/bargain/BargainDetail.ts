import { computed, reactive, shallowReactive } from 'vue'
import { detailBasics, detailRecord } from '../../composables/catalogue/detail-basics'
import { defineScreen } from '../../app/screen'
import { pointsSuffix, yuan } from '../../lib/money'
import {
  announceBargain,
  shareBargainProduct,
  START_BARGAIN,
} from '../../composables/promotions/bargain-start'

export { MY_BARGAIN_ROUTE, STARTED_TEXT } from '../../composables/promotions/bargain-start'
export const BARGAIN_TEXT = '我要砍价'

/**
 * The bargain detail: a reduced product detail whose one purchase starts a bargain. The server opens
 * the bargain on the product check; nothing is handed over, since the bargain is bought later from
 * the user's bargain list at the price it has reached. Asked again, it names the running bargain.
 */
const BargainDetailScreen = defineScreen((ctx) => {
  // Shallow: the product record is free-form JSON, and nested records are replaced whole.
  const state = shallowReactive({
    ...detailRecord(),
    carousel: { indicatorDots: true, autoplay: true, interval: 2000, duration: 500 },
  })

  const view = reactive({
    /** "￥" price, then "+" points "积分" when the product asks for points. */
    price: computed(
      () => yuan(state.productInfo.discount_price) + pointsSuffix(state.productInfo.need_point),
    ),
    marketPrice: computed(() => '市场价' + yuan(state.productInfo.original_price)),
    sheetPicture: computed(() => state.productImg[0]?.img_url ?? ''),
  })

  const basics = detailBasics(ctx, state)

  return {
    state,
    view,
    onLoad: basics.onLoad,
    async onReady() {
      if (state.productId === '') return
      await basics.loadDetail()
    },
    onOpenSheet: basics.onOpenSheet,
    onCloseSheet: basics.onCloseSheet,
    onChangeNum: basics.onChangeNum,
    /** The sheet's "我要砍价": login gate, then the product check that starts the bargain. */
    onConfirm() {
      return basics.checkPurchase(state.num, 1, (answer) => announceBargain(ctx, answer), START_BARGAIN)
    },
    /** The share leads a friend to the user's running bargain of the product, where they cut it. */
    onTapShare: () =>
      shareBargainProduct(ctx, state.productInfo.product_id || state.productId, {
        shareUrl: state.shareUrl,
        productName: state.productInfo.product_name,
        imgUrl: basics.firstPicture(),
      }),
    onTapService: basics.callService,
  }
})

export default BargainDetailScreen
export type BargainDetailScreen = ReturnType<typeof BargainDetailScreen>
