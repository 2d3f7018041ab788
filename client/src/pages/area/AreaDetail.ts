import { computed, reactive, toRefs } from 'vue'
import { defineScreen } from '../../app/screen'
import { yuan } from '../../lib/money'
import { createZoneDetail } from '../../composables/catalogue/zone-detail'
import { fieldText } from '../../checkout/hand-over'
import { pickUpPlace } from '../../checkout/pick-up'

export const AREA_SETTLEMENT = '/pages/area/AreaSettlement'

/**
 * The area detail: the product of an area group purchase with its least and current number of
 * buyers, its pick-up place and closing time; "立即参团" buys a quantity for pick-up through the area
 * settlement.
 */
const AreaDetail = defineScreen((ctx) => {
  const detail = createZoneDetail(ctx, { settlementRoute: AREA_SETTLEMENT })
  const product = () => detail.state.productInfo

  const view = reactive({
    ...toRefs(detail.view),
    marketPrice: computed(() => '市场价' + yuan(product().original_price)),
    minBuyers: computed(() => '最低团购人数：' + fieldText(product().min_need_num)),
    currentBuyers: computed(() => '当前团购人数：' + fieldText(product().current_need_num)),
    place: computed(() => '自提地点：' + pickUpPlace(product())),
    closing: computed(() => '团购截止时间：' + fieldText(product().tg_fail_time)),
  })

  return { ...detail, view }
})

export default AreaDetail
export type AreaDetail = ReturnType<typeof AreaDetail>
