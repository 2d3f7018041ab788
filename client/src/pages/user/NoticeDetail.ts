/*
 * Loads one shop notice by the id in the opening query and derives its "posted" line. `onLoad`
 * must run before `onReady`, since it stores the id that the request uses.
 */
import { computed, reactive } from 'vue'
import { defineScreen, type Query } from '../../app/screen'
import { detailOf, type ShopNotice } from '../../lib/notice'

const ShopNoticeDetailScreen = defineScreen((ctx) => {
  // The computed line can refer to `state` inside its own initializer because it is evaluated only
  // when read, after the assignment.
  const state = reactive({
    detail: null as ShopNotice | null,
    /** "发表于:" directly followed by the time. */
    postedLine: computed((): string => `发表于:${state.detail?.time ?? ''}`),
  })
  let loadValue: string | undefined

  return {
    state,
    onLoad(query: Query) {
      loadValue = query.loadValue
    },
    async onReady() {
      const detail = detailOf<ShopNotice>((await ctx.api.noticeDetail({ shop_notice_id: loadValue })).data)
      if (detail) state.detail = detail
    },
  }
})

export default ShopNoticeDetailScreen
export type ShopNoticeDetailScreen = ReturnType<typeof ShopNoticeDetailScreen>
