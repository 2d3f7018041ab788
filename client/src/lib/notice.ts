import { isRecord } from './record'

/** A notice as the notice tab and its detail read it. */
export interface PictureNotice {
  notice_id: string | number
  title: string
  main_img: string
  time: string
  sub_title?: string
  /** The empty text means no video. */
  video?: string
  /** The body as rich text. */
  detail?: string
}

/** A notice as the text-only list and its detail read it. */
export interface ShopNotice {
  shop_notice_id: string | number
  shop_notice_title: string
  shop_notice_abstract?: string
  time: string
  shop_notice_detail?: string
}

/** A personal message of the message centre. */
export interface UserMessage {
  msg: string
  time: string
}

/** Whether a notice carries a video to play: any address but the empty text. */
export function hasVideo(notice: Pick<PictureNotice, 'video'> | null): boolean {
  return typeof notice?.video === 'string' && notice.video !== ''
}

/** The notice record inside a detail answer's payload, or null when the payload holds none. */
export function detailOf<T>(data: unknown): T | null {
  if (!isRecord(data)) return null
  return isRecord(data.detail) ? (data.detail as T) : null
}
