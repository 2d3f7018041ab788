import type { Generated } from 'kysely'

/** Messages to the users, the shop's notices and the users' feedback; times in seconds. */
export interface MessageTables {
  messages: {
    id: Generated<number>
    /** null: addressed to everybody. */
    user_id: number | null
    title: string
    content: string
    /** 1: shown once on the home screen. */
    is_popup: number
    is_read: number
    created_at: number
  }
  notices: {
    id: Generated<number>
    title: string
    sub_title: string
    abstract: string
    main_img: string
    /** Stored video path or address; '' for none. */
    video: string
    /** Rich text written by the shop. */
    detail: string
    sort: number
    created_at: number
  }
  feedback: {
    id: Generated<number>
    user_id: number | null
    content: string
    ip: string
    created_at: number
  }
}
