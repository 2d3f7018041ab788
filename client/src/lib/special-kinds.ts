import { PRODUCT_KIND } from '@velunda/contract'

/**
 * How the special product detail turns into the page of a product's kind, `product_type` compared as
 * text: group buying, area group purchase, flash sale, plain purchase or bargain.
 */
export interface SpecialKind {
  /** The main button of the bottom bar. */
  mainText: string
  /** The sheet's button with the group choice 0. */
  sheetText: string
  /** The sheet's button once a group was chosen (group buying only). */
  joinText?: string
  /** Whether the open-group section shows and `getTeam` is asked. */
  hasGroups?: true
  /** Whether the area block shows; such orders are picked up, not delivered. */
  isPickUp?: true
  /** Whether the flash line shows and the sheet opens only while `admit_buy` admits buying. */
  isFlash?: true
  /** Whether the header price reads as points to exchange ("兑换积分"). */
  isExchange?: true
  /** Whether a successful check starts a bargain instead of settling. */
  isBargain?: true
}

const PLAIN: SpecialKind = { mainText: '立即购买', sheetText: '立即购买' }

export const SPECIAL_KINDS: Readonly<Record<string, SpecialKind>> = {
  [PRODUCT_KIND.group]: { mainText: '一键开团', sheetText: '一键开团', joinText: '参团', hasGroups: true },
  [PRODUCT_KIND.area]: { mainText: '立即参团', sheetText: '立即参团', isPickUp: true },
  [PRODUCT_KIND.flash]: { mainText: '立即秒杀', sheetText: '立即购买', isFlash: true },
  [PRODUCT_KIND.gold]: PLAIN,
  [PRODUCT_KIND.points]: PLAIN,
  [PRODUCT_KIND.silver]: { ...PLAIN, isExchange: true },
  [PRODUCT_KIND.bargain]: { mainText: '我要砍价', sheetText: '我要砍价', isBargain: true },
}

/** A kind outside the table: empty buttons, and the sheet checks and settles like a plain purchase. */
const OTHER: SpecialKind = { mainText: '', sheetText: '' }

/** The kind of a `product_type` as sent. */
export function specialKind(productType: string | number | undefined): SpecialKind {
  return SPECIAL_KINDS[String(productType ?? '')] ?? OTHER
}
