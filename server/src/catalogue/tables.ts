import type { Generated } from 'kysely'

/** Providers, categories, products and their combinations, and the home's banners and tiles. Money and points in hundredths; times in seconds. */
export interface CatalogueTables {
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
    /** The top category of `category_id` (its parent, or itself when it has none); kept by triggers. */
    top_category_id: Generated<number | null>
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
    /** Moved on by every change its detail shows; a cached detail of another version is stale. */
    detail_version: Generated<number>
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
  /**
   * Search index: every one-, two- and three-character piece of a product's lower-cased name, and
   * the longer pieces that continue a common one (`name-pieces.ts`).
   */
  product_name_grams: { gram: string; product_id: number }
  /** The pieces held by so many names that their continuations are indexed too. */
  common_name_grams: { gram: string }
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
  /** A repurchase product's unit price at each price level 1 to 5 (levels by the total quantity). */
  product_price_levels: { product_id: number; level: number; price: number }
  banners: { id: Generated<number>; picture: string; href_type: string; href_value: string; sort: number }
  tiles: {
    id: Generated<number>
    picture: string
    proportion: number
    href_type: string
    href_value: string
    sort: number
  }
  /** Counts that the database's triggers move on at each change of what they name ("home"). */
  shop_versions: { name: string; version: Generated<number> }
}
