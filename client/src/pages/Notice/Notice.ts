import { defineScreen } from '../../app/screen'
import { createNoticeList } from '../../components/notice-list'
import type { PictureNotice } from '../../lib/notice'

const NoticeScreen = defineScreen((ctx) =>
  createNoticeList<PictureNotice>(ctx, (notice) => [
    '/pages/Notice/Detail',
    { loadId: String(notice.notice_id) },
  ]),
)

export default NoticeScreen
export type NoticeScreen = ReturnType<typeof NoticeScreen>
