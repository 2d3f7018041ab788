import { alias, entry } from '../entry.js'
import type { Id, NoData, ProviderGroup, SkuChoice } from '../records.js'

export interface CartLine {
  cart_id: Id
  product_id: Id
  img_url: string
  product_name: string
  sku_info: SkuChoice[]
  discount_price: string
  num: number
}

/** The cart lines of one provider. */
export interface CartGroup {
  provider_id: Id
  provider_name: string
  cart_list: CartLine[]
}

/**
 * The priced settlement: lines by provider and the totals, all priced by the server. Silver lines are
 * priced in exchange points: they count in `total_exchange_point`, not in the money totals.
 */
export interface PricedSettlement {
  product_list: ProviderGroup[]
  all_price: string
  total_need_point: string
  total_exchange_point: string
  no_point_total_price: string
  /** The goods total a coupon is measured against. */
  all_coupon_price: string
}

/** A coupon the order may use; `num` is what it takes off. */
export interface Coupon {
  coupon_id: Id
  num: string
  name: string
}

const cartList = entry<{ cart_list: CartGroup[] }>()({ path: '/Cart/index', auth: 'required' })

/** `cart_array`: JSON text of a list of `cart_id` values. */
const cartDelete = entry<NoData>()({
  path: '/Cart/delete',
  auth: 'required',
  fields: { cart_array: 'json' },
})

/**
 * The cart, the priced settlement, the shipping fee, the usable coupons and the order's creation.
 * `product_list` is always JSON text of a list of line codes: product id, SKU combination id ("0" for
 * a product's only one) and quantity joined by "_".
 */
export const CHECKOUT_OPERATIONS = {
  cartList,
  getCart: alias('cartList', cartList),
  cartDelete,
  delCart: alias('cartDelete', cartDelete),
  /**
   * One way of naming the lines: `cart` (JSON list of `cart_id` and `num`), `product_array` (JSON list
   * of `product_id` and `num`), or one product by `product_id`, `sku_array` (combination key) and
   * `num`. A bargain's settlement sends `bargin_id`, which prices one piece at the bargain's price.
   * Products with price levels (the repurchase zone) are priced at the level of the total quantity
   * of all such lines, as `orderCreate` prices the same lines.
   */
  cartSettlement: entry<PricedSettlement>()({
    path: '/Order/settlement',
    auth: 'required',
    fields: {
      product_id: 'id?',
      sku_array: 'text?',
      num: 'int?',
      bargin_id: 'id?',
      cart: 'json?',
      product_array: 'json?',
    },
  }),
  /** `product_detail_id` names the chosen combination of a single product's settlement. */
  getShipping: entry<{ fee: string }>()({
    path: '/Order/ajax_get_shipping_fee',
    auth: 'required',
    fields: { user_address_id: 'id?', product_list: 'json?', product_detail_id: 'id?' },
  }),
  getUseCoupon: entry<{ coupon_list: Coupon[] }>()({
    path: '/Coupon/get_use_coupon',
    auth: 'required',
    fields: { all_coupon_price: 'amount?' },
  }),
  /**
   * `pay_type` is a pay way (absent or "0": chosen later), `password` the login password that a wallet
   * payment asks for, `remark` JSON text of a list of provider `id` and `remark`. `cart` is JSON text of
   * the `cart_id` list a cart settlement was priced from: only an order that carries it clears those
   * cart lines. `submit_key` names one intended submission, so that a repeat gets the first answer.
   * `group_id` 0 (or none) opens a group of a product sold in groups and another id joins that group
   * of it; on other products only 0 is taken. `bargin_id` buys the user's buyable bargain, priced by
   * the bargain. An area product's order is picked up: `user_address_id` may then be 0.
   */
  orderCreate: entry<{ no: string; order_no: string }>()({
    path: '/Order/create',
    auth: 'required',
    fields: {
      user_address_id: 'id',
      product_list: 'json',
      pay_type: 'int?',
      coupon_id: 'id?',
      password: 'text?',
      no_point: 'int?',
      remark: 'json?',
      bargin_id: 'id?',
      group_id: 'id?',
      cart: 'json?',
      submit_key: 'text?',
    },
  }),
} as const
