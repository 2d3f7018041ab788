import { defineScreen } from '../../app/screen'
import { createNoticeList } from '../../components/notice-list'
import type { ShopNotice } from '../../lib/notice'

const ShopNoticeScreen = defineScreen((ctx) =>
  createNoticeList<ShopNotice>(ctx, (notice) => [
    '/pages/user/NoticeDetail',
    { loadValue: String(notice.shop_notice_id) },
  ]),
)

export default ShopNoticeScreen
export type ShopNoticeScreen = ReturnType<typeof ShopNoticeScreen>
