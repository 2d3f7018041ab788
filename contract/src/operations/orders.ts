import { entry } from '../entry.js'
import type { NoData, OrderProduct, Trace } from '../records.js'

export interface OrderSummary {
  order_no: string
  /** An order status code. */
  status: string
  status_type: string
  order_product: (OrderProduct & { thumb_img_url: string })[]
}

export interface OrderDetail {
  order_no: string
  status: string
  status_type: string
  order_product: (OrderProduct & { img_url: string })[]
  receiver_name: string
  receiver_phone: string
  receiver_address: string
  total_fee: string
  total_point: string
  shipping_fee: string
  coupon_price: string
  /** What was paid; "0.00" until the order is paid. */
  actual_pay: string
  /** What the order asks to be paid. */
  pay_amount: string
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
