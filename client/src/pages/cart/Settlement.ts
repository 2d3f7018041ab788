/*
 * Reads the stored settlement once during setup, passes its cart line ids to the shared settlement
 * as an extra, and applies the same value on load.
 */
import { createSettlement } from '../../checkout/settlement'
import { SETTLEMENTS } from '../../checkout/variations'
import { defineScreen } from '../../app/screen'
import { CART_IDS } from './Cart'

/** The cart settlement: shows the priced cart lines the cart stored and pays them. */
const Settlement = defineScreen((ctx) => {
  const loadInfo = ctx.store.read('cartInfo')
  const stored = typeof loadInfo === 'object' && loadInfo !== null && !Array.isArray(loadInfo) ? loadInfo : {}
  const listed = stored[CART_IDS]
  // Anything but a list gives no ids, and numbers become texts: ['12', 21] turns into ['12',
  // '21'].
  const cartIds = Array.isArray(listed)
    ? listed.filter((id) => typeof id === 'string' || typeof id === 'number').map(String)
    : []
  const settlement = createSettlement(ctx, SETTLEMENTS.cart, { extra: () => ({ cartIds }) })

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
