import { reactive } from 'vue'
import { defineScreen } from '../../app/screen'
import { answerList } from '../../lib/answer-list'
import type { PictureNotice } from '../../lib/notice'

const NoticeScreen = defineScreen((ctx) => {
  const state = reactive({ noticeList: [] as PictureNotice[] })

  return {
    state,
    // The tab keeps its first list for its whole life; coming back to it asks nothing.
    async onReady() {
      const list = answerList<PictureNotice>(await ctx.api.noticeList(), 'notice_list')
      if (list) state.noticeList = list
    },
    onOpen(notice: PictureNotice) {
      ctx.nav.open('/pages/Notice/Detail', { loadId: String(notice.notice_id) })
    },
  }
})

export default NoticeScreen
export type NoticeScreen = ReturnType<typeof NoticeScreen>
