import type { LocalStore, StoreValue } from '../app/store'
import { formatCents, inUnit, pointsSuffix, toCents, type AmountUnit } from '../lib/money'
import { isRecord } from '../lib/record'

/**
 * The one product a single-product screen sells, as the detail screen handed it over. The order is
 * created with detail id 0; the unit price and points, when given, make the totals of the screens
 * that ask no priced settlement, and the picture and name their product block.
 */
export interface HandOverProduct {
  productId: string | number
  num: string | number
  /** The unit price as sent ("20.00"); absent or empty: the screen has no total of its own. */
  unitPrice?: string
  /** The points due per piece as sent; zero or absent means none. */
  unitPoints?: string
  picture?: string
  name?: string
}

/** What `readHandOver` gives: the product and the record exactly as handed over. */
export interface HandOver extends HandOverProduct {
  unitPrice: string
  unitPoints: string
  picture: string
  name: string
  /** The product record as stored, for the fields of a zone (the pick-up place, the kind). */
  record: Record<string, StoreValue>
}

/** The product block of a settlement without priced lines. */
export interface HandOverBlock {
  picture: string
  name: string
  /** The unit price as sent in its unit ("￥" before it), with "+" points "积分" when there are any. */
  priceText: string
  /** "数量:*" and the quantity. */
  numText: string
}

/** A total the app works out, in hundredths of money and of points. */
export interface UnitTotal {
  money: number
  points: number
}

/** A field of a stored record as text; a missing or nested one is the empty text. */
export const fieldText = (value: StoreValue | undefined): string =>
  value === undefined || value === null || typeof value === 'object' ? '' : String(value)

/** Reads `productSattlement` and `numSattlement`; nothing stored gives an empty product. */
export function readHandOver(store: LocalStore): HandOver {
  const stored = store.read('productSattlement')
  const record = isRecord(stored) ? (stored as Record<string, StoreValue>) : {}
  return {
    productId: fieldText(record.product_id),
    num: store.text('numSattlement'),
    unitPrice: fieldText(record.discount_price),
    unitPoints: fieldText(record.need_point),
    picture: fieldText(record.img_url),
    name: fieldText(record.product_name),
    record,
  }
}

/** The pieces as a whole number; anything else counts none, so a total never invents an amount. */
function piecesOf(num: string | number): number {
  const n = Number(num)
  return Number.isInteger(n) && n > 0 ? n : 0
}

const hasUnitPrice = (product: HandOverProduct): boolean =>
  product.unitPrice !== undefined && product.unitPrice.trim() !== ''

/** The unit price and points times the quantity; null when the product brings no unit price. */
export function unitTotal(product: HandOverProduct): UnitTotal | null {
  if (!hasUnitPrice(product)) return null
  const pieces = piecesOf(product.num)
  return {
    money: toCents(product.unitPrice) * pieces,
    points: toCents(product.unitPoints) * pieces,
  }
}

/**
 * "￥60.00", "￥60.00+90.00积分" ("360.00兑换积分" in exchange points): a worked-out total, two
 * decimals, points only when not zero.
 */
export function unitTotalText(total: UnitTotal, unit: AmountUnit = 'yuan'): string {
  const points = total.points === 0 ? '' : `+${formatCents(total.points)}积分`
  return inUnit(unit, formatCents(total.money)) + points
}

/** The unit price as sent with its points suffix ("￥20.00+3积分"); empty without a unit price. */
export function unitPriceText(product: HandOverProduct, unit: AmountUnit = 'yuan'): string {
  return hasUnitPrice(product) ? inUnit(unit, product.unitPrice) + pointsSuffix(product.unitPoints) : ''
}

/**
 * The goods total of a screen that totals the hand-over product itself: the unit values as sent, or
 * unit × quantity worked out exactly. Empty (never "￥0.00") when there is no unit price to show.
 */
export function handOverTotalText(
  product: HandOverProduct | null | undefined,
  timesNum: boolean,
  unit: AmountUnit = 'yuan',
): string {
  if (!product) return ''
  if (!timesNum) return unitPriceText(product, unit)
  const total = unitTotal(product)
  return total ? unitTotalText(total, unit) : ''
}

/** The product block: picture, name, unit price line (in `unit`) and quantity line. */
export function handOverBlock(product: HandOverProduct, unit: AmountUnit = 'yuan'): HandOverBlock {
  return {
    picture: product.picture ?? '',
    name: product.name ?? '',
    priceText: unitPriceText(product, unit),
    numText: `数量:*${product.num}`,
  }
}

/** The query a detail opens the product settlement with: the product whose hand-over it just wrote. */
export function settlementQuery(productId: string | number): { product_id: string } {
  return { product_id: String(productId) }
}

/**
 * Whether the stored hand-over is the one the opening screen wrote: a product is stored and it is the
 * product the query names. A screen that wrote nothing (or a link to the settlement) would otherwise
 * settle whatever an earlier purchase left behind.
 */
export function isHandOverFor(store: LocalStore, query: { product_id?: string }): boolean {
  const stored = readHandOver(store).productId
  return stored !== '' && stored === (query.product_id ?? '')
}
