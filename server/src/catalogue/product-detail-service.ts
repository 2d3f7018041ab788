import type { Queryable } from '../db/database.js'
import { fail } from '../shared/errors.js'
import { amountText } from '../shared/money.js'
import { absoluteUrl } from '../shared/picture-url.js'
import { skuGroupsOf } from './sku-service.js'
import { admitBuy, admitChangesAt } from './flash-sale.js'
import { PRODUCT_KIND } from '@velunda/contract'

/**
 * The detail answer of one product on sale at `atMs`; refused for an unknown or withdrawn product.
 * `admitChangesAt` is when the answer's `admit_buy` stops being true (a flash sale opening or
 * ending), so that whoever keeps the answer reads it again from then.
 */
export async function productDetail(db: Queryable, base: string, productId: number, atMs = Date.now()) {
  const p = await db
    .selectFrom('products')
    .innerJoin('providers', 'providers.id', 'products.provider_id')
    .selectAll('products')
    .select(['providers.name as provider_name', 'providers.custom_service_phone'])
    .where('products.id', '=', productId)
    .executeTakeFirst()
  if (!p || p.is_on_sale !== 1) return fail('商品不存在或已下架')
  const [pictures, groups, skus] = await Promise.all([
    db
      .selectFrom('product_pictures')
      .select('picture')
      .where('product_id', '=', productId)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    skuGroupsOf(db, productId),
    db
      .selectFrom('product_skus')
      .select(['sku_key', 'discount_price', 'need_point', 'stock', 'min_bargin_num'])
      .where('product_id', '=', productId)
      .orderBy('id')
      .execute(),
  ])
  const img = absoluteUrl(base, p.picture)
  const priceInfo: Record<
    string,
    { discount_price: string; stock: number; need_point: string; min_bargin_num: string }
  > = {}
  for (const s of skus) {
    priceInfo[s.sku_key] = {
      discount_price: amountText(s.discount_price),
      stock: s.stock,
      need_point: amountText(s.need_point),
      min_bargin_num: amountText(s.min_bargin_num),
    }
  }
  const window = { productType: p.product_type, sk_start_time: p.sk_start_time, sk_end_time: p.sk_end_time }
  const answer = {
    product: {
      product_id: String(p.id),
      product_name: p.name,
      product_type: String(p.product_type),
      product_type_text: p.product_type_text,
      label_text: p.label_text,
      discount_price: amountText(p.discount_price),
      original_price: amountText(p.original_price),
      need_point: amountText(p.need_point),
      stock: p.stock,
      sv_total_num: p.sv_total_num,
      description: p.description,
      video_url: p.video_url,
      img_url: img,
      send_point_num: amountText(p.send_point_num),
      min_bargin_num: amountText(p.min_bargin_num),
      min_need_num: p.min_need_num,
      current_need_num: p.current_need_num,
      area: p.area,
      address: p.address,
      tg_fail_time: p.tg_fail_time,
      sk_start_time: p.sk_start_time,
      sk_end_time: p.sk_end_time,
    },
    product_main_img: (pictures.length > 0 ? pictures.map((x) => x.picture) : [p.picture]).map((pic) => ({
      img_url: absoluteUrl(base, pic),
    })),
    provider: {
      provider_id: String(p.provider_id),
      provider_name: p.provider_name,
      custom_service_phone: p.custom_service_phone,
    },
    share_url: shareUrl(base, p.id, p.product_type),
    sku_info: groups.map((g) => ({
      sku_key_name: g.name,
      sku_key: g.isMap
        ? Object.fromEntries(g.values.map((v) => [v.key, v.name]))
        : g.values.map((v) => v.name),
    })),
    // The special product screens parse the map from a JSON text; the ordinary detail takes the map.
    price_info: p.product_type === PRODUCT_KIND.ordinary ? priceInfo : JSON.stringify(priceInfo),
    admit_buy: admitBuy(window, atMs),
  }
  return { answer, admitChangesAt: admitChangesAt(window, atMs) }
}

/**
 * The address a product's share leads to. A bargain product opens its bargain detail, where a friend
 * starts a bargain of their own, never the plain product page; the starter's own bargain is shared
 * by its own address (the help-to-cut list opened on it).
 */
export function shareUrl(base: string, productId: number, kind: number): string {
  const route = kind === PRODUCT_KIND.bargain ? 'pages/bargain/BargainDetail' : 'pages/product/ProductDetail'
  return `${base}/#/${route}?loadId=${productId}`
}
