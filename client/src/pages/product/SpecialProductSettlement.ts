import { defineScreen } from '../../app/screen'
import { createSettlement } from '../../checkout/settlement'
import { SETTLEMENTS } from '../../checkout/variations'
import { sentAmount } from '../../lib/money'
import { specialKind } from '../../lib/special-kinds'

type HandOverRecord = {
  product_id?: string | number
  product_type?: string | number
  area?: string
  address?: string
}

type SkuHandOver = { skuArray?: string }

/**
 * The special product settlement: prices the product handed over by the special detail, with coupons
 * and the wallet; an area group purchase is picked up at its place instead of delivered.
 */
const SpecialProductSettlement = defineScreen((ctx) => {
  const groupChoice = ctx.query.loadId ?? '0'
  const product = ctx.store.read<HandOverRecord>('productSattlement')
  const record: HandOverRecord = product === '' ? {} : product
  const productId = sentAmount(record.product_id)
  const num = ctx.store.text('numSattlement')
  const sku = ctx.store.read<SkuHandOver>('skuInfo')
  const skuArray = sku === '' ? '' : String(sku.skuArray ?? '')
  const isPickUp = specialKind(record.product_type).isPickUp === true

  const settlement = createSettlement(ctx, SETTLEMENTS.special, {
    extra: () => ({ group_id: groupChoice }),
    // The stored address still goes with a pick-up order, but none is required.
    needsAddress: () => !isPickUp,
    pickUpPlace: () => (isPickUp ? `${record.area ?? ''}${record.address ?? ''}` : null),
  })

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

export default SpecialProductSettlement
export type SpecialProductSettlement = ReturnType<typeof SpecialProductSettlement>
