/**
 * A line of a purchase priced from the catalogue: the product, its combination and its price, as
 * the product check, the cart, the settlement, the order and the bargain all price it.
 */
import type { Queryable } from '../db/database.js'
import { fail } from '../shared/errors.js'
import { prepared } from '../db/prepared-query.js'
import type { ShippingRule } from '../checkout/shipping-service.js'
import { choicesOf, onlySku, skuGroupsOf, type SkuChoice, type SkuRow } from './sku-service.js'
import { checkFlashWindow } from './flash-sale.js'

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
  /** The product's promotion zone, null outside every zone. */
  zone: number | null
  /** Whether the product is priced by the price level of the total quantity. */
  hasLevels: boolean
  picture: string
  choices: SkuChoice[]
  price: number
  point: number
  num: number
  /** The rule the line's provider group pays shipping by: its provider's, else the shop's default. */
  shippingRule: ShippingRule | undefined
}

function checkNum(num: number): void {
  if (!Number.isInteger(num) || num < 1) fail('购买数量不正确')
  if (num > MAX_NUM) fail(`单次最多购买${MAX_NUM}件`)
}

/** The statement that prices a line, which names its combination by detail id or by key. */
function lineQuery(byId: boolean) {
  return prepared((db, a: { productId: number; skuId: number; skuKey: string }) =>
    db
      .selectFrom('products')
      .innerJoin('providers', 'providers.id', 'products.provider_id')
      .leftJoin('product_skus as sku', (join) => {
        const ofProduct = join.onRef('sku.product_id', '=', 'products.id')
        return byId ? ofProduct.on('sku.id', '=', a.skuId) : ofProduct.on('sku.sku_key', '=', a.skuKey)
      })
      .leftJoin('shipping_rules as own_rule', 'own_rule.provider_id', 'products.provider_id')
      .leftJoin('shipping_rules as shop_rule', (join) =>
        join.on((eb) =>
          eb(
            'shop_rule.id',
            '=',
            eb
              .selectFrom('shipping_rules')
              .select('id')
              .where('provider_id', 'is', null)
              .orderBy('id')
              .limit(1),
          ),
        ),
      )
      .select((eb) => [
        'products.id',
        'products.name',
        'products.product_type',
        'products.zone',
        'products.sk_start_time',
        'products.sk_end_time',
        'products.picture',
        'products.is_on_sale',
        'products.provider_id',
        'providers.name as provider_name',
        'sku.id as sku_id',
        'sku.sku_key',
        'sku.discount_price',
        'sku.need_point',
        'sku.stock',
        eb
          .exists(
            eb.selectFrom('sku_groups').select('id').whereRef('sku_groups.product_id', '=', 'products.id'),
          )
          .as('has_groups'),
        eb
          .exists(
            eb
              .selectFrom('product_price_levels')
              .select('level')
              .whereRef('product_price_levels.product_id', '=', 'products.id'),
          )
          .as('has_levels'),
        'own_rule.fee as own_fee',
        'own_rule.free_from as own_free_from',
        'shop_rule.fee as shop_fee',
        'shop_rule.free_from as shop_free_from',
      ])
      .where('products.id', '=', a.productId),
  )
}

const lineBySkuId = lineQuery(true)
const lineBySkuKey = lineQuery(false)

/**
 * Prices one line from the database: the product must be on sale and the combination in stock. A
 * line names its combination by key or by detail id; screens that choose no SKU send the key "0"
 * (or nothing) or the detail id 0, which name the product's only combination and are refused when
 * it has several. One statement reads the product with the named combination, whether the product
 * has SKU groups at all, and the shipping rules that may apply to it.
 */
export async function priceLine(db: Queryable, req: LineRequest): Promise<PricedLine> {
  checkNum(req.num)
  const skuId = req.skuId
  const skuKey = req.skuKey ?? ''
  const args = { productId: req.productId, skuId: skuId ?? 0, skuKey }
  // Detail id 0 matches no row, and so falls to the product's only combination as a key would.
  const [p] = (await (skuId !== undefined ? lineBySkuId : lineBySkuKey)(db, args)).rows
  if (!p || p.is_on_sale !== 1) return fail('商品不存在或已下架')
  // Read at the moment of asking, wherever a flash product is priced: check, settlement, order.
  checkFlashWindow({
    productType: p.product_type,
    sk_start_time: p.sk_start_time,
    sk_end_time: p.sk_end_time,
  })
  const sku: SkuRow =
    p.sku_id !== null
      ? {
          id: p.sku_id,
          product_id: p.id,
          sku_key: p.sku_key!,
          discount_price: p.discount_price!,
          need_point: p.need_point!,
          stock: p.stock!,
        }
      : skuId === 0 || (skuId === undefined && (skuKey === '' || skuKey === '0'))
        ? await onlySku(db, p.id)
        : fail('所选规格不存在')
  if (sku.stock < req.num) fail(`${p.name} 库存不足`)
  return {
    productId: p.id,
    skuId: sku.id,
    providerId: p.provider_id,
    providerName: p.provider_name,
    name: p.name,
    productType: p.product_type,
    zone: p.zone,
    hasLevels: Boolean(p.has_levels),
    picture: p.picture,
    choices: p.has_groups ? choicesOf(await skuGroupsOf(db, p.id), sku.sku_key) : [],
    price: sku.discount_price,
    point: sku.need_point,
    num: req.num,
    shippingRule: ruleOf(p.own_fee, p.own_free_from) ?? ruleOf(p.shop_fee, p.shop_free_from),
  }
}

/** A rule read through an outer join; its fee is never null, so a null fee means no rule. */
function ruleOf(fee: number | null, freeFrom: number | null): ShippingRule | undefined {
  return fee === null ? undefined : { fee, free_from: freeFrom }
}
