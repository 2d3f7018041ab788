import type { StoreValue } from '../app/store'
import type { ListProduct } from '@velunda/contract'
import type { PriceMap, SkuGroup } from './sku'

/** A top category with the products shown under it. */
export interface TopCategory {
  father_cate_id: string
  img_url: string
  product_list: ListProduct[]
}

/**
 * The product record of a detail answer. It travels on to the settlement through the store exactly
 * as received, so it keeps whatever further fields the zone screens read.
 */
export interface ProductRecord {
  [field: string]: StoreValue
  product_id: string
  product_name: string
  product_type: string
  product_type_text: string
  discount_price: string
  original_price: string
  need_point: string
  stock: string | number
  sv_total_num: string | number
  description: string
  video_url: string
  img_url: string
}

/** The provider of a product; its service phone is what the service icon calls. */
export interface Provider {
  custom_service_phone?: string
}

/** The payload of `productDetail`; `price_info` may be a map or a JSON text of one. */
export interface DetailAnswer {
  product: ProductRecord
  product_main_img: { img_url: string }[]
  provider: Provider | null
  share_url: string
  sku_info: SkuGroup[] | null
  price_info: PriceMap | string | null
  admit_buy?: number | string
}

/** A product record with every shown field empty, for the time before the answer. */
export function emptyProduct(): ProductRecord {
  return {
    product_id: '',
    product_name: '',
    product_type: '',
    product_type_text: '',
    discount_price: '',
    original_price: '',
    need_point: '',
    stock: '',
    sv_total_num: '',
    description: '',
    video_url: '',
    img_url: '',
  }
}
