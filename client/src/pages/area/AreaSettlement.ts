import { defineScreen } from '../../app/screen'
import { readHandOver } from '../../checkout/hand-over'
import { pickUpPlace } from '../../checkout/pick-up'
import { createSettlement } from '../../checkout/settlement'
import { SETTLEMENTS } from '../../checkout/variations'

/**
 * The area settlement: the handed-over product and quantity, picked up at the purchase's place, so
 * no address is chosen or needed; a stored one still goes with the order.
 */
const AreaSettlement = defineScreen((ctx) => {
  const product = readHandOver(ctx.store)
  const place = pickUpPlace(product.record)
  const settlement = createSettlement(ctx, SETTLEMENTS.area, { product, pickUp: () => place })

  return {
    ...settlement,
    async onShow() {
      await settlement.refreshAddress()
    },
  }
})

export default AreaSettlement
export type AreaSettlement = ReturnType<typeof AreaSettlement>
