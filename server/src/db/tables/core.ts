import type { Generated } from 'kysely'

/** Money and points are integers of hundredths; times are seconds since the epoch. */
export interface CoreTables {
  migrations: { name: string; applied_at: number }
  users: {
    id: Generated<number>
    /** The phone number is the user name. */
    phone: string
    password_hash: string
    nickname: string
    real_name: string
    /** Invitation code: unique, random, not derived from the id. */
    sn: string
    referrer_id: number | null
    /** 0 member, 1 agent, ... */
    level: number
    head_img: string
    /** Wallet money, hundredths. */
    balance: number
    created_at: number
  }
  sessions: {
    /** sha256 of the token; the token itself is never stored. */
    token_hash: string
    user_id: number
    created_at: number
    expires_at: number
  }
  point_types: { type: number; name: string }
  user_points: { user_id: number; type: number; amount: number }
  banners: { id: Generated<number>; picture: string; href_type: string; href_value: string; sort: number }
  tiles: {
    id: Generated<number>
    picture: string
    proportion: number
    href_type: string
    href_value: string
    sort: number
  }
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
  sign_ins: { user_id: number; day: string; created_at: number }
}
