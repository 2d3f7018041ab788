import type { Generated } from 'kysely'

/** Orders, their lines and remarks, every change of their state, and the courier's traces. Hundredths; seconds. */
export interface OrderTables {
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
    /** 1 when every line is of a zone whose settlement pays from the wallet without the password. */
    wallet_without_password: Generated<number>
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
    /** The request that made the change; empty for the shop tool and the timers. */
    request_id: Generated<string>
    /** Who made the move (`OrderActor`); empty on rows from before it was kept. */
    actor: Generated<string>
  }
  order_traces: {
    id: Generated<number>
    order_id: number
    text: string
    created_at: number
  }
}
