/**
 * Records that more than one answer carries. Ids, amounts and codes are texts as the server writes
 * them; the app also takes a bare number where one is given.
 */

/** An id or code as it travels. */
export type Id = string

/** One chosen SKU value of a line. */
export interface SkuChoice {
  sku_key: string
  sku_name: string
}

/** A product as the catalogue lists and the zone lists show it. */
export interface ListProduct {
  product_id: Id
  /** Product kind code; "0" is an ordinary product. */
  product_type: string
  product_type_text: string
  label_text: string
  img_url: string
  product_name: string
  discount_price: string
  need_point: string
  sv_total_num: number
}

/** A saved delivery address. */
export interface AddressRecord {
  user_address_id: Id
  name: string
  phone: string
  province: string
  city: string
  county: string
  address: string
  /** Postcode, empty when none was given. */
  code: string
  /** 1 for the default address. */
  is_default_address: number
}

/** One region of the province, city and county lists; ids are six-digit division codes. */
export interface Region {
  id: string
  name: string
}

/** One points wallet of the user. */
export interface PointsWallet {
  integral_type: string
  integral_type_name: string
  num: string
}

/** A priced line of a settlement. */
export interface OrderLine {
  product_id: Id
  /** The SKU combination's id; "0" for a product with a single one. */
  product_detail_id: Id
  num: number
  product_name: string
  thumb_img_url: string
  discount_price: string
  need_point: string
  product_type: string
  sku_info: SkuChoice[]
}

/** The lines of one provider, with room for the buyer's remark. */
export interface ProviderGroup {
  provider_id: Id
  provider_name: string
  product_count: number
  product: OrderLine[]
  remark: string
}

/** A line of an order as the order list and detail show it. */
export interface OrderProduct {
  product_name: string
  /** The unit price, in `price_unit`. */
  discount_price: string
  /** The points asked per piece beside the price; "0.00" for none. */
  need_point: string
  /** What the unit price is counted in: money, or exchange points (兑换积分). */
  price_unit: 'yuan' | 'exchange_point'
  num: string
  sku_info: SkuChoice[]
}

/** One step of a shipment, newest first in every list. */
export interface Trace {
  time: string
  text: string
}

/** The user who opened a group or started a bargain. */
export interface PersonShown {
  headimgurl: string
  nickname: string
}

/** The `data` of an answer that carries nothing but its status and message. */
export type NoData = Record<string, never>
