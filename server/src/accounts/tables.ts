import type { Generated } from 'kysely'

/** Account tables beside `users` and `sessions` (core); times are seconds since the epoch. */
export interface AccountTables {
  /** Profile and payout columns that the accounts migration adds to `users`. */
  users: {
    wechat: Generated<string>
    email: Generated<string>
    ali_pay: Generated<string>
    bank_name: Generated<string>
    bank_user: Generated<string>
    bank_account: Generated<string>
  }
  sms_codes: {
    id: Generated<number>
    phone: string
    /** 'register' for a phone without an account, 'password' for recovery and password change. */
    purpose: string
    /** scrypt of the code; the code itself is never stored. */
    code_hash: string
    /** The client address that asked, for the per-address limit. */
    ip: string
    attempts: number
    created_at: number
    expires_at: number
    used_at: number | null
  }
  login_failures: {
    phone: string
    /** Failures since `first_at`; reset by a successful login. */
    failures: number
    first_at: number
    locked_until: number
  }
  /** Wrong passwords given to the wallet's check, by user; reset by a right one. */
  wallet_password_failures: {
    user_id: number
    failures: number
    first_at: number
    locked_until: number
  }
  /** Registrations and recoveries asked, by client address: each answer tells whether a phone has an account. */
  account_lookups: {
    id: Generated<number>
    ip: string
    /** 'register' or 'password'. */
    kind: string
    created_at: number
  }
  user_addresses: {
    id: Generated<number>
    user_id: number
    name: string
    phone: string
    province_id: string
    city_id: string
    county_id: string
    province: string
    city: string
    county: string
    address: string
    postcode: string
    is_default: number
    created_at: number
    /** Deleted addresses are kept for the orders that were shipped to them. */
    deleted_at: number | null
  }
  /** Head pictures a user uploaded; a profile save may only point at one of these. */
  head_uploads: { path: string; user_id: number; created_at: number }
  point_logs: {
    id: Generated<number>
    user_id: number
    type: number
    /** Signed hundredths: positive came in, negative went out. */
    amount: number
    remark: string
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
