import type { Generated } from 'kysely'

/** The two balances of the earnings wallet, `user_earnings.type`. */
export const EARNINGS = { pending: 1, withdrawable: 2 } as const

/** Who a commission row pays, `commissions.kind`. */
export const SHARE_KIND = { direct: 1, second: 2, area: 3, areaReference: 4 } as const

/** A commission's life, `commissions.status`. */
export const COMMISSION_STATUS = { pending: 0, withdrawable: 1, reversed: 2 } as const

/** Earnings, commissions, withdrawals, regional agencies and posters. Hundredths; seconds. */
export interface DistributionTables {
  user_earnings: { user_id: number; type: number; amount: number }
  /** What an order keeps from its creation: the two referrers above the buyer and its address's region. */
  order_distribution: {
    order_id: number
    referrer_id: number | null
    referrer2_id: number | null
    province_id: string
    city_id: string
    county_id: string
  }
  area_agents: {
    id: Generated<number>
    user_id: number
    /** A province, city or county code of the published region data. */
    region_id: string
    area: string
    reference_user_id: number | null
    created_at: number
  }
  commissions: {
    id: Generated<number>
    order_id: number
    /** Who earns it. */
    user_id: number
    kind: number
    /** The agency it was earned through; 0 for the referrers' shares. */
    area_agent_id: Generated<number>
    /** The order's kind for the income log (`ORDER_KIND`). */
    order_kind: Generated<number>
    amount: number
    status: Generated<number>
    created_at: number
    /** When the order's receipt was confirmed; the days of the setting after it, it is withdrawable. */
    confirmed_at: number | null
    released_at: number | null
    reversed_at: number | null
  }
  withdrawals: {
    id: Generated<number>
    user_id: number
    amount: number
    /** The destination, `WITHDRAW_TO`. */
    pay_type: number
    /** The payout account as the profile held it when asked. */
    account: string
    status: Generated<number>
    note: Generated<string>
    created_at: number
    decided_at: number | null
  }
  /** The poster drawn for a user, kept at `posters/<token>.png` until its link changes. */
  posters: { user_id: number; token: string; link: string; created_at: number }
}
