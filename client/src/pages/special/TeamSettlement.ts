import { reactive } from 'vue'
import { defineScreen } from '../../app/screen'
import { handOverBlock, readHandOver } from '../../checkout/hand-over'
import { createSettlement } from '../../checkout/settlement'
import { SETTLEMENTS } from '../../checkout/variations'

/**
 * The group settlement: the handed-over product and quantity, delivered to the chosen address, paid
 * as the opener of a new group (`group_id` 0) or as a member of the group the query names.
 */
const TeamSettlement = defineScreen((ctx) => {
  const product = readHandOver(ctx.store)
  const groupId = ctx.query.group_id ?? '0'
  const settlement = createSettlement(ctx, SETTLEMENTS.team, {
    product,
    extra: () => ({ group_id: groupId }),
  })
  const block = reactive(handOverBlock(product))

  return {
    ...settlement,
    block,
    async onShow() {
      await settlement.refreshAddress()
    },
  }
})

export default TeamSettlement
export type TeamSettlement = ReturnType<typeof TeamSettlement>
