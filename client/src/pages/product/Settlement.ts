/*
 * Reads the chosen product, count and SKU key from the local store once, when the screen is set
 * up, and binds them to the shared settlement flow. Showing the screen refreshes the address;
 * readiness asks for the price with those fixed values.
 */
import { createSettlement } from '../../checkout/settlement'
import { SETTLEMENTS } from '../../checkout/variations'
import { defineScreen } from '../../app/screen'

type HandOverRecord = { product_id?: string | number }

type SkuHandOver = { skuArray?: string }

/** The product settlement: prices the one product chosen on the detail screen and pays it. */
const Settlement = defineScreen((ctx) => {
  const product = ctx.store.read<HandOverRecord>('productSattlement')
  // A missing record reads as the empty text, so that case is split off before a field is taken.
  const productId = product === '' ? '' : String(product.product_id ?? '')
  const num = ctx.store.text('numSattlement')
  const sku = ctx.store.read<SkuHandOver>('skuInfo')
  const skuArray = sku === '' ? '' : String(sku.skuArray ?? '')

  const settlement = createSettlement(ctx, SETTLEMENTS.product)

  return {
    ...settlement,
    async onShow() {
      await settlement.refreshAddress()
    },
    async onReady() {
      await settlement.askSettlement({ product_id: productId, sku_array: skuArray, num })
    },
  }
})

export default Settlement
export type Settlement = ReturnType<typeof Settlement>
