import { isHandOverFor } from '../../checkout/hand-over'
import { createSettlement } from '../../checkout/settlement'
import { SETTLEMENTS } from '../../checkout/variations'
import { defineScreen } from '../../app/screen'

type HandOverRecord = { product_id?: string | number }

type SkuHandOver = { skuArray?: string }

export const STALE_HAND_OVER_TEXT = '商品信息已失效，请重新选择商品'

/**
 * The product settlement: prices the one product chosen on the detail screen and pays it. It settles
 * only the hand-over of the product its query names, and otherwise goes back without asking anything.
 */
const Settlement = defineScreen((ctx) => {
  const product = ctx.store.read<HandOverRecord>('productSattlement')
  const productId = product === '' ? '' : String(product.product_id ?? '')
  const num = ctx.store.text('numSattlement')
  const sku = ctx.store.read<SkuHandOver>('skuInfo')
  const skuArray = sku === '' ? '' : String(sku.skuArray ?? '')
  const isFresh = isHandOverFor(ctx.store, ctx.query)

  const settlement = createSettlement(ctx, SETTLEMENTS.product)

  return {
    ...settlement,
    async onShow() {
      await settlement.refreshAddress()
    },
    async onReady() {
      if (!isFresh) {
        ctx.platform.toast({ title: STALE_HAND_OVER_TEXT, icon: 'none', duration: 2000 })
        ctx.nav.closeLater(1000)
        return
      }
      await settlement.askSettlement({ product_id: productId, sku_array: skuArray, num })
    },
  }
})

export default Settlement
export type Settlement = ReturnType<typeof Settlement>
