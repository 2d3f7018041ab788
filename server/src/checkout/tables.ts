import type { Generated } from 'kysely'

/** The buyer's cart, coupons and shipping rules, and the submissions kept against repeats. Hundredths; seconds. */
export interface CheckoutTables {
  carts: {
    id: Generated<number>
    user_id: number
    product_id: number
    product_sku_id: number
    num: number
    created_at: number
    updated_at: number
  }
  coupons: {
    id: Generated<number>
    user_id: number
    name: string
    /** Amount taken off. */
    amount: number
    /** Least money total of the goods for the coupon to apply. */
    threshold: Generated<number>
    /** null while unused. */
    used_order_id: number | null
    used_at: number | null
    /** null: never expires. */
    expires_at: number | null
    created_at: number
  }
  shipping_rules: {
    id: Generated<number>
    /** null: the rule for providers without one of their own. */
    provider_id: number | null
    fee: number
    /** Goods total of the provider group from which shipping is free; null: never free. */
    free_from: number | null
  }
  /** What one intended order submission answered, kept for a while so that its repeats answer the same. */
  order_submissions: {
    user_id: number
    /** The key the settlement screen drew when it opened. */
    submit_key: string
    /** SHA-256 of the submission's fields (the password left out), to tell a repeat from another order. */
    digest: string
    /** The order the first submission made. */
    order_no: string
    created_at: number
  }
}
