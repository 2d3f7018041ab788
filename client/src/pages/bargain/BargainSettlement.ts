import { defineScreen } from '../../app/screen'
import { createSettlement } from '../../checkout/settlement'
import { SETTLEMENTS } from '../../checkout/variations'

type BargainProduct = { product_id?: string | number; sku_key_array?: string }

/**
 * The bargain settlement: the server prices one piece of the bargain's product at the price the
 * bargain has reached, whatever the request says; coupons and the wallet as on the special products.
 */
const BargainSettlement = defineScreen((ctx) => {
  const barginId = ctx.query.bargin_id ?? ''
  const product = ctx.store.read<BargainProduct>('productSattlement')
  const productId = product === '' ? '' : String(product.product_id ?? '')
  const skuArray = product === '' ? '' : String(product.sku_key_array ?? '')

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
