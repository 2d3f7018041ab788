import type { Generated } from 'kysely'

/** Users, their sessions, their wallets and what signing in and up keeps; hundredths; seconds since the epoch. */
export interface AccountTables {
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
    // Profile and payout columns that the accounts migration adds.
    wechat: Generated<string>
    email: Generated<string>
    ali_pay: Generated<string>
    bank_name: Generated<string>
    bank_user: Generated<string>
    bank_account: Generated<string>
  }
  sessions: {
    /** sha256 of the token; the token itself is never stored. */
    token_hash: string
    user_id: number
    created_at: number
    expires_at: number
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
  sign_ins: { user_id: number; day: string; created_at: number }
  point_types: { type: number; name: string }
  user_points: { user_id: number; type: number; amount: number }
  point_logs: {
    id: Generated<number>
    user_id: number
    type: number
    /** Signed hundredths: positive came in, negative went out. */
    amount: number
    remark: string
    created_at: number
  }
  /**
   * Every movement of every wallet of a user, written with the change of the balance it moves, so
   * that a wallet's balance is always the sum of its rows.
   */
  ledger_entries: {
    id: Generated<number>
    user_id: number
    /** Which wallet: 'money' (`users.balance`) or 'points' (`user_points` of `type`). */
    account: string
    /** The points type; 0 for the money wallet. */
    type: number
    /** Signed: positive came in, negative went out. */
    amount: number
    /** The wallet's balance once this row was applied. */
    balance_after: number
    /** What the movement was for, as the wallet's log shows it. */
    remark: string
    order_id: number | null
    created_at: number
  }
}
