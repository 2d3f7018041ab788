import type { Generated } from 'kysely'

/** Payment record states. */
export const PAYMENT_STATUS = { pending: 0, paid: 1, refunded: 2 } as const

/** Catalogue, cart, coupons, shipping, orders and payments. Money and points in hundredths; times in seconds. */
export interface CommerceTables {
  providers: {
    id: Generated<number>
    name: string
    custom_service_phone: Generated<string>
  }
  categories: {
    id: Generated<number>
    /** null for a top category. */
    parent_id: number | null
    name: string
    picture: Generated<string>
    sort: Generated<number>
  }
  products: {
    id: Generated<number>
    /** A leaf category; its parent is the top category. */
    category_id: number | null
    provider_id: number
    name: string
    product_type: Generated<number>
    product_type_text: Generated<string>
    label_text: Generated<string>
    /** Promotion zone code, null for a product outside every zone. */
    zone: number | null
    picture: Generated<string>
    video_url: Generated<string>
    description: Generated<string>
    /** Lowest price of the combinations, shown on lists. */
    discount_price: Generated<number>
    original_price: Generated<number>
    need_point: Generated<number>
    /** Total stock of the combinations, kept in step by the stock service. */
    stock: Generated<number>
    sv_total_num: Generated<number>
    send_point_num: Generated<number>
    min_bargin_num: Generated<number>
    min_need_num: Generated<number>
    current_need_num: Generated<number>
    area: Generated<string>
    address: Generated<string>
    tg_fail_time: Generated<string>
    sk_start_time: Generated<string>
    sk_end_time: Generated<string>
    is_on_sale: Generated<number>
    sort: Generated<number>
    created_at: number
    updated_at: number
  }
  product_pictures: { id: Generated<number>; product_id: number; picture: string; sort: Generated<number> }
  /** Search index: every one- and two-character piece of a product's lower-cased name. */
  product_name_grams: { gram: string; product_id: number }
  name_positions: { n: number }
  sku_groups: {
    id: Generated<number>
    product_id: number
    name: string
    /** 0: values sent as a list (key = position); 1: as a map (key = value id). */
    is_map: Generated<number>
    sort: Generated<number>
  }
  sku_values: {
    id: Generated<number>
    group_id: number
    /** The key within its group: the position for a list group, the value id for a map group. */
    value_key: string
    name: string
    sort: Generated<number>
  }
  /** One sellable combination of a product; its id is the wire's `product_detail_id`. */
  product_skus: {
    id: Generated<number>
    product_id: number
    /** Combination key: value keys in group order joined by "_"; '' for a product without groups. */
    sku_key: string
    discount_price: number
    need_point: Generated<number>
    min_bargin_num: Generated<number>
    stock: Generated<number>
    sold: Generated<number>
  }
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
  orders: {
    id: Generated<number>
    no: string
    user_id: number
    status: Generated<number>
    /** Money total of the goods. */
    total_fee: Generated<number>
    total_point: Generated<number>
    shipping_fee: Generated<number>
    coupon_id: number | null
    coupon_amount: Generated<number>
    /** Money due: goods + shipping - coupon. */
    pay_amount: Generated<number>
    /** Points due. */
    pay_point: Generated<number>
    /** Money actually paid. */
    actual_pay: Generated<number>
    /** Pay way chosen at creation or at payment (`PAY_TYPE`); 0 unknown. */
    pay_type: Generated<number>
    merge_no: Generated<string>
    /** When the login password was checked for a wallet payment of this order; null when never. */
    wallet_checked_at: number | null
    user_address_id: number | null
    receiver_name: Generated<string>
    receiver_phone: Generated<string>
    receiver_address: Generated<string>
    express_name: Generated<string>
    express_no: Generated<string>
    /** Where the order came from: 'shop' for the ordinary checkout; promotions use their own. */
    source: Generated<string>
    created_at: number
    /** Unpaid orders close at this time. */
    close_at: number
    paid_at: number | null
    shipped_at: number | null
    finished_at: number | null
    closed_at: number | null
    refunded_at: number | null
    updated_at: number
  }
  order_lines: {
    id: Generated<number>
    order_id: number
    product_id: number
    product_sku_id: number
    provider_id: number
    product_name: string
    product_type: Generated<number>
    picture: Generated<string>
    /** JSON list of { sku_key, sku_name } as chosen. */
    sku_info: Generated<string>
    discount_price: number
    need_point: Generated<number>
    num: number
  }
  order_remarks: { order_id: number; provider_id: number; remark: string }
  /** Every change of an order's state, with its time. */
  order_events: {
    id: Generated<number>
    order_id: number
    from_status: number | null
    to_status: number
    note: Generated<string>
    created_at: number
  }
  payments: {
    id: Generated<number>
    /** The payment number sent to the provider and shown on the order as `merge_no`. */
    merge_no: string
    order_id: number
    user_id: number
    pay_type: number
    amount: number
    point: Generated<number>
    status: Generated<number>
    /** The provider's own trade number, once known. */
    trade_no: Generated<string>
    created_at: number
    paid_at: number | null
    refunded_at: number | null
  }
  /** Notifications and their outcomes (applied, replayed, refused, revived, refunded). */
  payment_events: {
    id: Generated<number>
    payment_id: number | null
    merge_no: Generated<string>
    kind: string
    detail: Generated<string>
    created_at: number
  }
}
