import { reactive } from 'vue'
import { defineScreen } from '../../app/screen'
import { handOverBlock, readHandOver } from '../../checkout/hand-over'
import { PICK_UP_LABEL, pickUpPlace } from '../../checkout/pick-up'
import { createSettlement } from '../../checkout/settlement'
import { SETTLEMENTS } from '../../checkout/variations'

/**
 * The area settlement: the handed-over product and quantity, picked up at the purchase's place, so
 * no address is chosen or needed; a stored one still goes with the order.
 */
const AreaSettlement = defineScreen((ctx) => {
  const product = readHandOver(ctx.store)
  const settlement = createSettlement(ctx, SETTLEMENTS.area, { product })
  const block = reactive({
    ...handOverBlock(product),
    pickUp: PICK_UP_LABEL + pickUpPlace(product.record),
  })

  return {
    ...settlement,
    block,
    async onShow() {
      await settlement.refreshAddress()
    },
  }
})

export default AreaSettlement
export type AreaSettlement = ReturnType<typeof AreaSettlement>
