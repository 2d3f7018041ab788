/*
 * Loads one notice by the id in the query and exposes it with a flag for its video. The id arrives
 * in onLoad, which must run before onReady sends the request.
 */
import { computed, reactive } from 'vue'
import { isOk } from '../../api/operations'
import { defineScreen, type Query } from '../../app/screen'
import { detailOf, hasVideo, type PictureNotice } from '../../lib/notice'

const NoticeDetailScreen = defineScreen((ctx) => {
  const state = reactive({
    detail: null as PictureNotice | null,
    hasVideo: computed((): boolean => hasVideo(state.detail)),
  })
  let loadId: string | undefined

  return {
    state,
    onLoad(query: Query) {
      loadId = query.loadId
    },
    async onReady() {
      const res = await ctx.api.noticeDetail({ notice_id: loadId })
      // Any other answer leaves detail null, which also keeps hasVideo false.
      if (isOk(res)) state.detail = detailOf<PictureNotice>(res.data)
    },
  }
})

export default NoticeDetailScreen
export type NoticeDetailScreen = ReturnType<typeof NoticeDetailScreen>
