import type { Generated } from 'kysely'

/** Group states: waiting for the opener's payment, open, succeeded, failed, never opened. */
export const GROUP_STATUS = { pending: 0, open: 1, succeeded: 2, failed: 3, cancelled: 4 } as const

/** Bargain states: being cut, may be bought, ordered (not paid yet), ended, bought (paid). */
export const BARGAIN_STATUS = { cutting: 1, buyable: 2, ordered: 3, ended: 4, bought: 5 } as const

/** Groups, bargains and what orders keep of them. Hundredths; seconds. */
export interface PromotionTables {
  promo_groups: {
    id: Generated<number>
    kind: 'team' | 'area'
    product_id: number
    opener_id: number | null
    size: number | null
    min_members: number
    seats_taken: Generated<number>
    paid_count: Generated<number>
    status: Generated<number>
    end_at: number
    created_at: number
    settled_at: number | null
  }
  /** A seat of a group, held by one order of the member (unpaid or paid). */
  promo_group_members: {
    id: Generated<number>
    group_id: number
    user_id: number
    order_id: number
    created_at: number
  }
  bargains: {
    id: Generated<number>
    user_id: number
    product_id: number
    product_sku_id: number
    start_price: number
    floor_price: number
    current_price: number
    cut_count: Generated<number>
    status: Generated<number>
    order_id: number | null
    end_at: number
    created_at: number
  }
  bargain_cuts: {
    id: Generated<number>
    bargain_id: number
    user_id: number
    amount: number
    created_at: number
  }
  products: {
    /** Seats of a group of this product; 0: the product opens no groups. */
    team_size: Generated<number>
    /** How long a group stays open once its opener has paid. */
    team_hours: Generated<number>
    /** How long a bargain of this product may be cut and bought. */
    bargain_hours: Generated<number>
  }
  orders: {
    promo_group_id: number | null
    bargain_id: number | null
    /** 1: picked up at the purchase's place, never shipped. */
    pick_up: Generated<number>
  }
}
