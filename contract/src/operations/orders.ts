import { entry } from '../entry.js'
import type { NoData, OrderProduct, Trace } from '../records.js'

export interface OrderSummary extends OrderAmounts {
  order_no: string
  /** An order status code. */
  status: string
  status_type: string
  order_product: (OrderProduct & { thumb_img_url: string })[]
}

/**
 * What an order costs and what was taken for it. Goods are `total_fee` (money), `total_point` and
 * `total_exchange_point`; the order asks `pay_amount` (goods + shipping - coupon), `pay_point` and
 * `pay_exchange_point`; the `actual_` three are what was taken, "0.00" until the order is paid.
 */
export interface OrderAmounts {
  total_fee: string
  total_point: string
  total_exchange_point: string
  shipping_fee: string
  coupon_price: string
  pay_amount: string
  pay_point: string
  pay_exchange_point: string
  actual_pay: string
  actual_point: string
  actual_exchange_point: string
}

export interface OrderDetail extends OrderAmounts {
  order_no: string
  status: string
  status_type: string
  order_product: (OrderProduct & { img_url: string })[]
  receiver_name: string
  receiver_phone: string
  receiver_address: string
  time: string
  pay_time: string
  /** The payment number; empty while unpaid. */
  merge_no: string
  express_name: string
  express_no: string
}

export interface Shipment {
  company: string
  state: string
  no: string
  traces: Trace[]
}

const ORDER_NO = { order_no: 'text' } as const

/** The buyer's orders after checkout: the list, the detail and its moves, the shipment. */
export const ORDER_OPERATIONS = {
  orderList: entry<{ order_list: OrderSummary[] }>()({ path: '/Order/lists', auth: 'required' }),
  orderDetail: entry<{ order_detail: OrderDetail }>()({
    path: '/Order/detail',
    auth: 'required',
    fields: ORDER_NO,
  }),
  getTraces: entry<{ traces: Trace[] }>()({ path: '/Order/get_traces', auth: 'required', fields: ORDER_NO }),
  cancelOrder: entry<NoData>()({ path: '/Order/cancel', auth: 'required', fields: ORDER_NO }),
  orderComfirm: entry<NoData>()({ path: '/Order/confirm', auth: 'required', fields: ORDER_NO }),
  orderRefund: entry<NoData>()({ path: '/Order/refund', auth: 'required', fields: ORDER_NO }),
} as const

/** The shipment timeline's look-up by tracking number, among the user's own orders. */
export const trackShipment = entry<Shipment>()({
  path: '/Express/track',
  auth: 'required',
  fields: { no: 'text' },
})
