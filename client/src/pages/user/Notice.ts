/*
 * Runs the shared notice list over shop notices, with `shopNoticeLink` turning each notice into a
 * route and a query that holds its id as text.
 */
import { defineScreen } from '../../app/screen'
import { createNoticeList, type NoticeLink } from '../../composables/messages/notice-list'
import type { ShopNotice } from '../../lib/notice'

/** A shop notice's card leads to its detail screen. */
export const shopNoticeLink = (notice: ShopNotice): NoticeLink => ({
  route: '/pages/user/NoticeDetail',
  query: { loadValue: String(notice.shop_notice_id) },
})

const ShopNoticeScreen = defineScreen((ctx) => createNoticeList<ShopNotice>(ctx, shopNoticeLink))

export default ShopNoticeScreen
export type ShopNoticeScreen = ReturnType<typeof ShopNoticeScreen>
