import { defineScreen } from '../../app/screen'
import { fieldText, readHandOver } from '../../checkout/hand-over'
import { pickUpPlace } from '../../checkout/pick-up'
import { createSettlement } from '../../checkout/settlement'
import { SETTLEMENTS } from '../../checkout/variations'
import { specialKind } from '../../lib/special-kinds'

type SkuHandOver = { skuArray?: string }

/**
 * The special product settlement: prices the product handed over by the special detail, with coupons
 * and the wallet; an area group purchase is picked up at its place instead of delivered.
 */
const SpecialProductSettlement = defineScreen((ctx) => {
  const groupChoice = ctx.query.loadId ?? '0'
  const { productId, num, record } = readHandOver(ctx.store)
  const sku = ctx.store.read<SkuHandOver>('skuInfo')
  const skuArray = sku === '' ? '' : String(sku.skuArray ?? '')
  const isPickUp = specialKind(fieldText(record.product_type)).isPickUp === true
  const place = pickUpPlace(record)

  const settlement = createSettlement(ctx, SETTLEMENTS.special, {
    extra: () => ({ group_id: groupChoice }),
    // The stored address still goes with a pick-up order, but none is required.
    pickUp: () => (isPickUp ? place : null),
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
