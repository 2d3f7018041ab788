import type { Bargain } from '@velunda/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../app/screen'
import { answerList } from '../../lib/answer-list'

export const BARGAIN_SETTLEMENT_ROUTE = '/pages/bargain/BargainSettlement'
/** The state in which a bargain may be bought now. */
export const BUYABLE = 2
/** The state whose label is highlighted: the bargain is still being cut. */
const CUTTING = 1

/** How a bargain's state label is drawn; the label itself is always the server's `status_text`. */
export type BargainTagStyle = 'success' | 'plain'

/** The label's style by the state code: highlighted while being cut, plain otherwise. */
export function bargainTagStyle(status: Bargain['status'] | string): BargainTagStyle {
  return Number(status) === CUTTING ? 'success' : 'plain'
}

/** Whether the row offers "可购买". */
export function isBuyable(bargain: Pick<Bargain, 'status'>): boolean {
  return Number(bargain.status) === BUYABLE
}

/** "已砍至" the price reached so far "元". */
export function reachedText(bargain: Pick<Bargain, 'current_bargin_num'>): string {
  return `已砍至${bargain.current_bargin_num}元`
}

/** The user's own bargains, in the server's order; a buyable one leads to its settlement. */
const MyBargainScreen = defineScreen((ctx) => {
  const state = reactive({ barginList: [] as Bargain[] })

  return {
    state,
    async onReady() {
      const list = answerList<Bargain>(await ctx.api.myBarginList(), 'bargin_list')
      if (list) state.barginList = list
    },
    /** "可购买": hands the bargain's product over with the quantity 1 and opens its settlement. */
    onBuy(bargain: Bargain) {
      if (!isBuyable(bargain)) return
      ctx.store.write('productSattlement', bargain.product_info)
      ctx.store.write('numSattlement', 1)
      ctx.nav.open(BARGAIN_SETTLEMENT_ROUTE, { bargin_id: String(bargain.bargin_id) })
    },
  }
})

export default MyBargainScreen
export type MyBargainScreen = ReturnType<typeof MyBargainScreen>
