import { reactive } from 'vue'
import { defineScreen } from '../../app/screen'
import { handOverBlock, readHandOver } from '../../checkout/hand-over'
import { createSettlement } from '../../checkout/settlement'
import { SETTLEMENTS } from '../../checkout/variations'

export const FILLED_TEXT = '支付成功，拼团已成团'

/**
 * The group settlement: the handed-over product and quantity, delivered to the chosen address, paid
 * as the opener of a new group (`group_id` 0) or as a member of the group the query names. A member
 * whose payment filled the group is told so, since the group leaves the open groups unseen.
 */
const TeamSettlement = defineScreen((ctx) => {
  const product = readHandOver(ctx.store)
  const groupId = ctx.query.group_id ?? '0'
  const settlement = createSettlement(ctx, SETTLEMENTS.team, {
    product,
    extra: () => ({ group_id: groupId }),
    async afterPaid() {
      // An opener's payment opens the group; only a member's can fill it.
      if (groupId === '0' || groupId === '') return
      const answer = await ctx.api.getTeam({ product_id: product.productId, group_id: groupId })
      if (Number(answer.data?.group_info?.is_full) !== 1) return
      ctx.platform.toast({ title: FILLED_TEXT, icon: 'success', duration: 2000 })
    },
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
