import { z } from 'zod'
import type { Queryable } from '../db/database.js'
import { fail } from '../http/errors.js'
import { amountText } from './money.js'
import { absoluteUrl } from './picture-url.js'
import { choicesOf, skuByKey, skuById, skuGroupsOf, type SkuChoice, type SkuRow } from './sku-service.js'

/** Most pieces of one line, and most lines of one order. */
export const MAX_NUM = 999
export const MAX_LINES = 50

/** What a buyer asks for: a product and either a combination key or a detail id. */
export interface LineRequest {
  productId: number
  skuKey?: string
  skuId?: number
  num: number
}

/** A line priced from the database. */
export interface PricedLine {
  productId: number
  skuId: number
  providerId: number
  providerName: string
  name: string
  productType: number
  picture: string
  choices: SkuChoice[]
  price: number
  point: number
  num: number
}

function checkNum(num: number): void {
  if (!Number.isInteger(num) || num < 1) fail('购买数量不正确')
  if (num > MAX_NUM) fail(`单次最多购买${MAX_NUM}件`)
}

/** Prices one line from the database: the product must be on sale and the combination in stock. */
export async function priceLine(db: Queryable, req: LineRequest): Promise<PricedLine> {
  checkNum(req.num)
  const p = await db
    .selectFrom('products')
    .innerJoin('providers', 'providers.id', 'products.provider_id')
    .select([
      'products.id',
      'products.name',
      'products.product_type',
      'products.picture',
      'products.is_on_sale',
      'products.provider_id',
      'providers.name as provider_name',
    ])
    .where('products.id', '=', req.productId)
    .executeTakeFirst()
  if (!p || p.is_on_sale !== 1) return fail('商品不存在或已下架')
  const sku: SkuRow =
    req.skuId !== undefined ? await skuById(db, p.id, req.skuId) : await skuByKey(db, p.id, req.skuKey ?? '')
  if (sku.stock < req.num) fail(`${p.name} 库存不足`)
  return {
    productId: p.id,
    skuId: sku.id,
    providerId: p.provider_id,
    providerName: p.provider_name,
    name: p.name,
    productType: p.product_type,
    picture: p.picture,
    choices: choicesOf(await skuGroupsOf(db, p.id), sku.sku_key),
    price: sku.discount_price,
    point: sku.need_point,
    num: req.num,
  }
}

/** Prices every line; refuses an empty purchase or one with too many lines. */
export async function priceLines(db: Queryable, reqs: LineRequest[]): Promise<PricedLine[]> {
  if (reqs.length === 0) fail('请选择商品')
  if (reqs.length > MAX_LINES) fail(`一次最多结算${MAX_LINES}种商品`)
  const lines: PricedLine[] = []
  for (const r of reqs) lines.push(await priceLine(db, r))
  return lines
}

export interface Totals {
  goods: number
  points: number
  /** Money total of the lines that need no points. */
  goodsWithoutPoints: number
}

export function totalsOf(lines: PricedLine[]): Totals {
  let goods = 0
  let points = 0
  let goodsWithoutPoints = 0
  for (const l of lines) {
    goods += l.price * l.num
    points += l.point * l.num
    if (l.point === 0) goodsWithoutPoints += l.price * l.num
  }
  return { goods, points, goodsWithoutPoints }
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
    no_point_total_price: amountText(t.goodsWithoutPoints),
    all_coupon_price: amountText(t.goods),
  }
}

/** Parses a JSON text field with a schema; a malformed text is a readable refusal. */
export function jsonField<T>(text: string, schema: z.ZodType<T>, label: string): T {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return fail(`${label}格式不正确`)
  }
  const parsed = schema.safeParse(value)
  return parsed.success ? parsed.data : fail(`${label}格式不正确`)
}

const idLike = z.union([z.string().regex(/^\d{1,15}$/), z.number().int().nonnegative()]).transform(Number)
const numLike = z.union([z.string().regex(/^\d{1,4}$/), z.number().int()]).transform(Number)

export const CartSelection = z.array(z.object({ cart_id: idLike, num: numLike })).max(MAX_LINES)
export const ProductSelection = z.array(z.object({ product_id: idLike, num: numLike })).max(MAX_LINES)

const LINE_CODE = /^(\d{1,15})_(\d{1,15})_(\d{1,4})$/

/** Order line codes ("productId_detailId_num", detail id 0 for the only combination) to line requests. */
export function parseLineCodes(text: string): LineRequest[] {
  const codes = jsonField(text, z.array(z.string()).max(MAX_LINES), '商品列表')
  return codes.map((code) => {
    const m = LINE_CODE.exec(code)
    if (!m) return fail('商品列表格式不正确')
    return { productId: Number(m[1]), skuId: Number(m[2]), num: Number(m[3]) }
  })
}
