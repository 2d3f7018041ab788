import { entry } from '../entry.js'
import type { Id, NoData } from '../records.js'

/**
 * A notice under both sets of names that the two notice lists read: the picture notice's and the
 * shop notice's.
 */
export interface Notice {
  notice_id: Id
  title: string
  main_img: string
  time: string
  shop_notice_id: Id
  shop_notice_title: string
  shop_notice_abstract: string
}

export interface NoticeDetail extends Notice {
  sub_title: string
  video: string
  /** Rich text. */
  detail: string
  /** Rich text, the same as `detail`. */
  shop_notice_detail: string
}

export interface Message {
  message_id: Id
  title: string
  msg: string
  time: string
}

/** Notices, the user's messages and feedback. */
export const MESSAGE_OPERATIONS = {
  noticeList: entry<{ notice_list: Notice[] }>()({ path: '/Notice/index', auth: 'none' }),
  /** The picture-notice detail sends `notice_id`, the text-only one `shop_notice_id`. */
  noticeDetail: entry<{ detail: NoticeDetail }>()({
    path: '/Notice/detail',
    auth: 'none',
    fields: { notice_id: 'id?', shop_notice_id: 'id?' },
  }),
  /** Reading the list marks the messages read. */
  getMessage: entry<{ message_list: Message[] }>()({ path: '/Message/index', auth: 'required' }),
  /** The home's one-off message, its text in the envelope's `msg`; a failure when there is none. */
  getIndexMessage: entry<{ id: Id; title: string }>()({ path: '/Message/get_one', auth: 'optional' }),
  feedback: entry<NoData>()({ path: '/Public/feedback', auth: 'optional', fields: { content: 'text' } }),
} as const
