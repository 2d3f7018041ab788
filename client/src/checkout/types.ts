/** The records of a checkout as the shop server sends them; ids and amounts stay texts. */

/** An id as it travels: a text (a server may still send a bare number). */
export type Id = string | number

/** One chosen SKU value of a line. */
export interface SkuChoice {
  sku_key: string
  sku_name: string
}

/** A priced line of an order. */
export interface OrderLine {
  product_id: Id
  product_detail_id: Id
  num: Id
  product_name: string
  thumb_img_url: string
  discount_price: string
  need_point: string
  product_type: string
  sku_info: SkuChoice[]
}

/** The lines of one provider, with the provider's optional note. */
export interface ProviderGroup {
  provider_id: Id
  provider_name: string
  product_count: Id
  product: OrderLine[]
  remark?: string
}

/** The payload of `cartSettlement`. */
export interface PricedSettlement {
  product_list: ProviderGroup[]
  all_price: string
  total_need_point: string
  no_point_total_price: string
  all_coupon_price: string
}

/** A coupon the user may use on this order; `num` is the money it takes off. */
export interface Coupon {
  coupon_id: Id
  num: string | number
  name: string
}

/** A saved delivery address (a type, not an interface, so that it can go into the local store). */
export type AddressRecord = {
  user_address_id: Id
  name: string
  phone: string
  province: string
  city: string
  county: string
  address: string
  is_default_address: Id
}
