import { createSettlement } from '../../checkout/settlement'
import { SETTLEMENTS } from '../../checkout/variations'
import { defineScreen } from '../../app/screen'

/** The cart settlement: shows the priced cart lines the cart stored and pays them. */
const Settlement = defineScreen((ctx) => {
  const settlement = createSettlement(ctx, SETTLEMENTS.cart)
  const loadInfo = ctx.store.read('cartInfo')

  return {
    ...settlement,
    onLoad() {
      settlement.applySettlement(loadInfo)
    },
    async onShow() {
      await settlement.refreshAddress()
    },
  }
})

export default Settlement
export type Settlement = ReturnType<typeof Settlement>
