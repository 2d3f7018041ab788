import type { Queryable } from '../db/database.js'
import { fail } from '../shared/errors.js'
import { shopTime } from '../shared/shop-time.js'
import { absoluteUrl } from '../shared/picture-url.js'

type NoticeRow = {
  id: number
  title: string
  sub_title: string
  abstract: string
  main_img: string
  video: string
  detail: string
  created_at: number
}

/**
 * The app has two notice lists that read different names for the same notice, so every entry
 * carries both sets: the picture notice (`notice_id`, `title`, `main_img`) and the shop notice
 * (`shop_notice_id`, `shop_notice_title`, `shop_notice_abstract`).
 */
function entry(n: NoticeRow, base: string) {
  const id = String(n.id)
  return {
    notice_id: id,
    title: n.title,
    main_img: absoluteUrl(base, n.main_img),
    time: shopTime(n.created_at),
    shop_notice_id: id,
    shop_notice_title: n.title,
    shop_notice_abstract: n.abstract,
  }
}

/** Newest notices shown in the lists. */
export const NOTICE_LIST_LIMIT = 50

/** The notices, by their sort order, then the newest first. */
export async function listNotices(db: Queryable, base: string) {
  const rows = await db
    .selectFrom('notices')
    .selectAll()
    .orderBy('sort')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(NOTICE_LIST_LIMIT)
    .execute()
  return rows.map((n) => entry(n, base))
}

/** One notice with its body and video, in both field sets. */
export async function noticeDetail(db: Queryable, id: number, base: string) {
  const n = await db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst()
  if (!n) fail('公告不存在')
  return {
    ...entry(n, base),
    sub_title: n.sub_title,
    video: absoluteUrl(base, n.video),
    detail: n.detail,
    shop_notice_detail: n.detail,
  }
}
