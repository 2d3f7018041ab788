import { defineScreen } from '../../app/screen'
import { fieldText, readHandOver } from '../../checkout/hand-over'
import { createSettlement } from '../../checkout/settlement'
import { SETTLEMENTS } from '../../checkout/variations'

/**
 * The bargain settlement: the server prices one piece of the bargain's product at the price the
 * bargain has reached, whatever the request says; coupons and the wallet as on the special products.
 */
const BargainSettlement = defineScreen((ctx) => {
  const barginId = ctx.query.bargin_id ?? ''
  // My bargains hands over the bargain's `product_info`, whose `sku_key_array` is its combination.
  const { productId, record } = readHandOver(ctx.store)
  const skuArray = fieldText(record.sku_key_array)

  const settlement = createSettlement(ctx, SETTLEMENTS.bargain, { extra: () => ({ bargin_id: barginId }) })

  return {
    ...settlement,
    async onShow() {
      await settlement.refreshAddress()
    },
    async onReady() {
      await settlement.askSettlement({
        product_id: productId,
        sku_array: skuArray,
        num: 1,
        bargin_id: barginId,
      })
    },
  }
})

export default BargainSettlement
export type BargainSettlement = ReturnType<typeof BargainSettlement>
