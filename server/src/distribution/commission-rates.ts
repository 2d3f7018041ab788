import { MEMBER_LEVEL, ZONE } from '@velunda/contract'
import { pricedInExchangePoints, type KindAndZone } from '../catalogue/zones.js'
import { PRODUCT_KIND } from '@velunda/contract'
import { SHARE_KIND } from './tables.js'

/** Rates in hundredths of a per cent (basis points) of a line's goods cash, by the earner's level. */
const DIRECT_RATE: Readonly<Record<number, number>> = {
  [MEMBER_LEVEL.member]: 500,
  [MEMBER_LEVEL.agent]: 1000,
  [MEMBER_LEVEL.areaAgent]: 1200,
}
const SECOND_RATE: Readonly<Record<number, number>> = {
  [MEMBER_LEVEL.member]: 0,
  [MEMBER_LEVEL.agent]: 300,
  [MEMBER_LEVEL.areaAgent]: 500,
}
/** What a gold-card member adds to the direct referrer's rate. */
export const GOLD_DIRECT_BONUS = 200
/** The agent of a region of the order's address, at any of its three levels, and who recommended it. */
export const AREA_RATE = 200
export const AREA_REFERENCE_RATE = 100

/** The rate of an earner's share, by the share's kind and the earner's level and tier. */
export function shareRate(kind: number, earner: { level: number; gold: boolean }): number {
  switch (kind) {
    case SHARE_KIND.direct:
      return (
        (DIRECT_RATE[earner.level] ?? DIRECT_RATE[MEMBER_LEVEL.member]!) +
        (earner.gold ? GOLD_DIRECT_BONUS : 0)
      )
    case SHARE_KIND.second:
      return SECOND_RATE[earner.level] ?? 0
    case SHARE_KIND.area:
      return AREA_RATE
    case SHARE_KIND.areaReference:
      return AREA_REFERENCE_RATE
    default:
      return 0
  }
}

/**
 * Which promotion lines earn: those sold at their own price. Flash sales and bargains are sold
 * below it and silver products for exchange points, so they earn nothing; a points-exchange line
 * earns on its money part only, and an order paid in points alone has no cash to earn on.
 */
const EARNING_KINDS: ReadonlySet<number> = new Set([
  PRODUCT_KIND.ordinary,
  PRODUCT_KIND.group,
  PRODUCT_KIND.area,
  PRODUCT_KIND.gold,
  PRODUCT_KIND.points,
])

/** Whether the cash of a line earns commissions. */
export function lineEarns(line: KindAndZone): boolean {
  return EARNING_KINDS.has(line.productType) && !pricedInExchangePoints(line)
}

/** The kind of an order for the income logs, from its first line. */
export const ORDER_KIND_TEXT: Readonly<Record<number, string>> = {
  [PRODUCT_KIND.ordinary]: '普通订单',
  [PRODUCT_KIND.group]: '拼团订单',
  [PRODUCT_KIND.area]: '区域团购订单',
  [PRODUCT_KIND.flash]: '秒杀订单',
  [PRODUCT_KIND.gold]: '金卡会员订单',
  [PRODUCT_KIND.points]: '积分换购订单',
  [PRODUCT_KIND.silver]: '重构产品订单',
  [PRODUCT_KIND.bargain]: '砍价订单',
}

/** A line's kind for the order's kind: a product of a tier zone counts as that zone's kind. */
export function orderKindOf(line: KindAndZone): number {
  if (line.zone === ZONE.goldCard) return PRODUCT_KIND.gold
  if (line.zone === ZONE.silver) return PRODUCT_KIND.silver
  if (line.zone === ZONE.pointsExchange) return PRODUCT_KIND.points
  return line.productType
}

/** A line of an order as the shares are worked out: its money value and pieces. */
export interface CashLine extends KindAndZone {
  /** Money price of one piece, before the coupon. */
  price: number
  num: number
}

/** One earner's place on an order: which share and at what rate. */
export interface Earner {
  kind: number
  userId: number
  areaAgentId: number
  rate: number
}

/**
 * Each earner's amount on an order whose goods cost `goodsCash` in money (after the coupon, without
 * shipping and points). The cash is spread over the lines by their money value, rounded down; each
 * line's share is its pieces times the share of one piece, rounded down to the fen, so that three
 * pieces earn three times one piece. Shares are taken from a line in the order given and never
 * more than the line's cash, so the shares of one order never exceed its goods cash.
 */
export function splitShares(lines: CashLine[], goodsCash: number, earners: Earner[]): number[] {
  const amounts = earners.map(() => 0)
  const valued = lines.map((l) => (pricedInExchangePoints(l) ? 0 : l.price * l.num))
  const total = valued.reduce((a, b) => a + b, 0)
  if (total <= 0 || goodsCash <= 0) return amounts
  const cash = Math.min(goodsCash, total)
  lines.forEach((line, i) => {
    if (!lineEarns(line) || line.num <= 0) return
    // Large orders pass 2^53 in the product; BigInt divides it exactly.
    const lineCash = Number((BigInt(valued[i]!) * BigInt(cash)) / BigInt(total))
    const pieceCash = Math.floor(lineCash / line.num)
    let left = lineCash
    earners.forEach((earner, j) => {
      const share = Math.min(line.num * Math.floor((pieceCash * earner.rate) / 10_000), left)
      amounts[j]! += share
      left -= share
    })
  })
  return amounts
}
