import type { Queryable } from '../db/database.js'
import { fail } from '../shared/errors.js'
import { amountText } from '../shared/money.js'
import { absoluteUrl } from '../shared/picture-url.js'
import { pricedInExchangePoints } from '../catalogue/zones.js'
import { applyPriceLevels } from '../catalogue/price-levels.js'
import { MAX_LINES, priceLine, type LineRequest, type PricedLine } from '../catalogue/line-price.js'

/** Prices every line; refuses an empty purchase or one with too many lines. */
export async function priceLines(db: Queryable, reqs: LineRequest[]): Promise<PricedLine[]> {
  if (reqs.length === 0) fail('请选择商品')
  if (reqs.length > MAX_LINES) fail(`一次最多结算${MAX_LINES}种商品`)
  const lines: PricedLine[] = []
  for (const r of reqs) lines.push(await priceLine(db, r))
  await applyPriceLevels(db, lines)
  return lines
}

export interface Totals {
  /** Money: every line but those priced in exchange points. */
  goods: number
  points: number
  /** Exchange points: the price of the lines priced in them (silver). */
  exchange: number
  /** Money total of the lines that need no points. */
  goodsWithoutPoints: number
}

/** What the lines cost, in money, in points and in exchange points, each unit price times the pieces. */
export function totalsOf(lines: PricedLine[]): Totals {
  let goods = 0
  let points = 0
  let exchange = 0
  let goodsWithoutPoints = 0
  for (const l of lines) {
    points += l.point * l.num
    if (pricedInExchangePoints(l)) {
      exchange += l.price * l.num
      continue
    }
    goods += l.price * l.num
    if (l.point === 0) goodsWithoutPoints += l.price * l.num
  }
  return { goods, points, exchange, goodsWithoutPoints }
}

/** The priced settlement as the settlement screens read it: lines grouped by provider, and the totals. */
export function settlementPayload(base: string, lines: PricedLine[]) {
  const groups = new Map<number, { provider_id: string; provider_name: string; product: unknown[] }>()
  for (const l of lines) {
    let g = groups.get(l.providerId)
    if (!g) {
      g = { provider_id: String(l.providerId), provider_name: l.providerName, product: [] }
      groups.set(l.providerId, g)
    }
    g.product.push({
      product_id: String(l.productId),
      product_detail_id: String(l.skuId),
      num: l.num,
      product_name: l.name,
      thumb_img_url: absoluteUrl(base, l.picture),
      discount_price: amountText(l.price),
      need_point: amountText(l.point),
      product_type: String(l.productType),
      sku_info: l.choices,
    })
  }
  const t = totalsOf(lines)
  return {
    product_list: [...groups.values()].map((g) => ({ ...g, product_count: g.product.length, remark: '' })),
    all_price: amountText(t.goods),
    total_need_point: amountText(t.points),
    total_exchange_point: amountText(t.exchange),
    no_point_total_price: amountText(t.goodsWithoutPoints),
    all_coupon_price: amountText(t.goods),
  }
}
