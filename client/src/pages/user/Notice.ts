import { reactive } from 'vue'
import { defineScreen } from '../../app/screen'
import { answerList } from '../../lib/answer-list'
import type { ShopNotice } from '../../lib/notice'

const ShopNoticeScreen = defineScreen((ctx) => {
  const state = reactive({ noticeList: [] as ShopNotice[] })

  return {
    state,
    async onReady() {
      const list = answerList<ShopNotice>(await ctx.api.noticeList(), 'notice_list')
      if (list) state.noticeList = list
    },
    onOpen(notice: ShopNotice) {
      ctx.nav.open('/pages/user/NoticeDetail', { loadValue: String(notice.shop_notice_id) })
    },
  }
})

export default ShopNoticeScreen
export type ShopNoticeScreen = ReturnType<typeof ShopNoticeScreen>
