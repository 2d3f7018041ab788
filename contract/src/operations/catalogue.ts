import { entry } from '../entry.js'
import type { Id, ListProduct } from '../records.js'

interface HomeLink {
  /** A link kind. */
  href_type: string
  /** The product id for a product link; empty or "0" leads nowhere. */
  href_value: string
}

export interface HomeData {
  carousel_list: (HomeLink & { carousel_url: string })[]
  /** Tiles in rows; `proportion` is the tile's share of its row. */
  modal_list: (HomeLink & { modal_url: string; proportion: number })[]
  /** Always empty: the home shows no products. */
  product_list: ListProduct[]
  /** The newest notice for everybody, or an empty record. */
  index_notice: { id: Id; title: string } | Record<string, never>
}

export interface CategoryGroup {
  father_cate_id: Id
  name: string
  img_url: string
  /** The first products of the top category. */
  product_list: ListProduct[]
}

/** A product's detail, the answer every detail screen starts from. */
export interface ProductDetail {
  product: {
    product_id: Id
    product_name: string
    product_type: string
    product_type_text: string
    label_text: string
    discount_price: string
    original_price: string
    need_point: string
    stock: number
    sv_total_num: number
    description: string
    video_url: string
    img_url: string
    send_point_num: string
    min_bargin_num: string
    min_need_num: number
    current_need_num: number
    area: string
    address: string
    tg_fail_time: string
    sk_start_time: string
    sk_end_time: string
  }
  product_main_img: { img_url: string }[]
  provider: { provider_id: Id; provider_name: string; custom_service_phone: string }
  share_url: string
  /** SKU groups; a group's values come as a list (key = position) or as a map (key = value id). */
  sku_info: { sku_key_name: string; sku_key: string[] | Record<string, string> }[]
  /**
   * By combination key: the chosen values' keys joined by "_". An ordinary product (`product_type`
   * "0") sends the map itself; every other kind sends it as JSON text, which the special product
   * screens parse.
   */
  price_info: PriceMap | string
  /** 0 while a flash sale (kind "3") is outside its window, at the moment of asking; else 1. */
  admit_buy: number
}

export type PriceMap = Record<
  string,
  { discount_price: string; stock: number; need_point: string; min_bargin_num: string }
>

/** A zone product; the repurchase zone's also carry their unit price per price level 1 to 5. */
export interface ZoneProduct extends ListProduct {
  pu_condition_list?: Record<string, { price: string }>
}

/** The answer of a bargain's purchase check: the bargain, and 0 when it was running already. */
export interface BargainStarted {
  bargin_id: Id
  is_new: 0 | 1
}

/** The home, the categories, the lists and search, the product detail and the purchase check. */
export const CATALOGUE_OPERATIONS = {
  getIndex: entry<HomeData>()({ path: '/Index/index', auth: 'none' }),
  getCategory: entry<{ father_category_list: CategoryGroup[] }>()({
    path: '/Product/category',
    auth: 'none',
  }),
  /** One of `cate_id`, `f_cate_id` and `search_key`, or none for every product on sale. */
  productLists: entry<{ title: string; product_list: ListProduct[] }>()({
    path: '/Product/lists',
    auth: 'none',
    fields: { cate_id: 'id?', f_cate_id: 'id?', search_key: 'text?' },
  }),
  productDetail: entry<ProductDetail>()({
    path: '/Product/detail',
    auth: 'none',
    fields: { product_id: 'id' },
  }),
  /**
   * Approves a purchase (`type` 1) or puts it into the cart (`type` 2). `sku_array` is the
   * combination key, empty for a product without SKU groups. A bargain product is checked only with
   * `bargin` 1 (the screens' "我要砍价"), which starts the user's bargain or names the running one.
   */
  productCheck: entry<Partial<BargainStarted>>()({
    path: '/Product/check',
    auth: 'required',
    fields: { product_id: 'id', num: 'int', sku_array: 'text?', type: 'int', bargin: 'int?' },
  }),
  /**
   * `type` is a zone code (0 to 7, and 8 for the group product list); the products of that zone on
   * sale, in the shop's order. A code no zone has lists nothing.
   */
  getSpecialProduct: entry<{ product_list: ZoneProduct[] }>()({
    path: '/Product/v_area',
    auth: 'none',
    fields: { type: 'int' },
  }),
} as const
