import { computed, reactive, toRefs } from 'vue'
import { PRODUCT_KIND, type OpenGroup } from '@velunda/contract'
import { defineScreen } from '../../app/screen'
import { toCents, yuan } from '../../lib/money'
import { createZoneDetail } from '../../composables/catalogue/zone-detail'
import { headPicture } from '../../composables/distribution/team-list'

export const TEAM_SETTLEMENT = '/pages/special/TeamSettlement'
export const HOME_TAB = '/pages/index/Index'
/** The product kind that is sold in groups; only its detail asks for the open groups. */

/** The sheet button for the group choice: 0 opens a new group, any other joins that group. */
export const OPEN_TEXT = '一键开团'
export const JOIN_TEXT = '参团'

/** An open group as its row shows it. */
export interface GroupRow {
  groupId: string
  picture: string
  /** The opener's nickname, or "匿名" when it is empty. */
  name: string
  /** "还差" N "人". */
  lacking: string
}

/** How an open group reads in its row. */
export function groupRow(group: OpenGroup): GroupRow {
  const nickname = group.user_info?.nickname ?? ''
  return {
    groupId: String(group.group_id),
    picture: headPicture(group.user_info?.headimgurl),
    name: nickname === '' ? '匿名' : nickname,
    lacking: `还差${group.surplus_num}人`,
  }
}

/**
 * The group detail: the product's open groups under "正在拼团", each joined with "参团", and
 * "一键开团" to open a new one; the purchase sheet carries the group choice to the group settlement
 * in the query `group_id`.
 */
const TeamDetail = defineScreen((ctx) => {
  const choice = reactive({
    groupList: [] as OpenGroup[],
    /** 0 opens a new group; any other value is the `group_id` joined. */
    groupId: 0 as number | string,
  })

  const detail = createZoneDetail(ctx, {
    settlementRoute: TEAM_SETTLEMENT,
    settlementQuery: () => ({ group_id: String(choice.groupId) }),
    async onLoaded(product) {
      if (Number(product.product_type) !== PRODUCT_KIND.group) return
      const answer = await ctx.api.getTeam({ product_id: product.product_id || detail.state.productId })
      // The status is not examined: an answer without a list shows no groups.
      const list = answer.data?.group_list
      choice.groupList = Array.isArray(list) ? list : []
    },
  })

  const view = reactive({
    ...toRefs(detail.view),
    groups: computed(() => choice.groupList.map(groupRow)),
    sheetButton: computed(() => (String(choice.groupId) === '0' ? OPEN_TEXT : JOIN_TEXT)),
    marketPrice: computed(() => '市场价：' + yuan(detail.state.productInfo.original_price)),
    /** "销量：" and the figure; empty when nothing is sold, and the line is not shown. */
    sales: computed(() => {
      const sold = detail.state.productInfo.sv_total_num
      return toCents(sold) === 0 ? '' : `销量：${sold}`
    }),
  })

  return {
    ...detail,
    choice,
    view,
    /** "一键开团": the sheet opens a new group. */
    onOpenGroup() {
      choice.groupId = 0
      detail.onOpenSheet()
    },
    /** "参团" on a row: the sheet joins that group. */
    onJoinGroup(groupId: string | number) {
      choice.groupId = groupId
      detail.onOpenSheet()
    },
    onTapHome() {
      ctx.nav.switchTab(HOME_TAB)
    },
  }
})

export default TeamDetail
export type TeamDetail = ReturnType<typeof TeamDetail>
