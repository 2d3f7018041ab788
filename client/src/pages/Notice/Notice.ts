/*
 * Ties the notice list to the picture notices' detail screen: a notice becomes a link whose
 * `loadId` is its id as text, even when sent as a number.
 */
import { defineScreen } from '../../app/screen'
import { createNoticeList, type NoticeLink } from '../../composables/messages/notice-list'
import type { PictureNotice } from '../../lib/notice'

/** A notice's card leads to its detail screen. */
export const noticeLink = (notice: PictureNotice): NoticeLink => ({
  route: '/pages/Notice/Detail',
  query: { loadId: String(notice.notice_id) },
})

const NoticeScreen = defineScreen((ctx) => createNoticeList<PictureNotice>(ctx, noticeLink))

export default NoticeScreen
export type NoticeScreen = ReturnType<typeof NoticeScreen>
