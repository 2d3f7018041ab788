import type { LocalStore, StoreValue } from '../app/store'
import { formatCents, pointsSuffix, toCents, yuan } from '../lib/money'
import { isRecord } from '../lib/record'
import type { Id } from './types'

/**
 * The one product a single-product screen sells, as the detail screen handed it over. The order is
 * created with detail id 0; the unit price and points, when given, make the screen's own totals.
 */
export interface HandOverProduct {
  productId: Id
  num: Id
  /** The unit price as sent ("20.00"). */
  unitPrice?: string
  /** The points due per piece as sent; zero or absent means none. */
  unitPoints?: string
}

/** What a settlement shows of the handed-over product: its block and the record's own fields. */
export interface HandOver extends HandOverProduct {
  picture: string
  name: string
  /** The product record exactly as handed over, for the fields of a zone (the pick-up place). */
  record: Record<string, StoreValue>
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
function piecesOf(num: Id): number {
  const n = Number(num)
  return Number.isInteger(n) && n > 0 ? n : 0
}

/** The unit price and points times the quantity; null when the product brings no unit price. */
export function unitTotal(product: HandOverProduct): UnitTotal | null {
  if (product.unitPrice === undefined) return null
  const pieces = piecesOf(product.num)
  return { money: toCents(product.unitPrice) * pieces, points: toCents(product.unitPoints) * pieces }
}

/** "￥60.00", "￥60.00+90.00积分": a worked-out total, two decimals, points only when not zero. */
export function unitTotalText(total: UnitTotal): string {
  const points = total.points === 0 ? '' : `+${formatCents(total.points)}积分`
  return `￥${formatCents(total.money)}${points}`
}

/** The block's price line: the unit price as sent with its points suffix ("￥20.00+3积分"). */
export function handOverPriceText(product: HandOverProduct): string {
  return yuan(product.unitPrice ?? '') + pointsSuffix(product.unitPoints)
}

/** The block's quantity line. */
export function handOverNumText(product: HandOverProduct): string {
  return `数量:*${product.num}`
}

/** The product block of a hand-over settlement: picture, name, unit price line and quantity line. */
export function handOverBlock(product: HandOver) {
  return {
    picture: product.picture,
    name: product.name,
    price: handOverPriceText(product),
    num: handOverNumText(product),
  }
}
