import { createSettlement } from '../../checkout/settlement'
import { SETTLEMENTS } from '../../checkout/variations'
import { defineScreen } from '../../app/screen'

/** The re-settlement: shows what the repurchase zone had priced and stored, and pays it; the wallet first. */
const ReSettlement = defineScreen((ctx) => {
  const loadInfo = ctx.store.read('cartInfo')
  const settlement = createSettlement(ctx, SETTLEMENTS.reSettlement)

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

export default ReSettlement
export type ReSettlement = ReturnType<typeof ReSettlement>
