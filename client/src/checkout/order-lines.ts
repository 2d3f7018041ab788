import type { ProviderGroup } from '@velunda/contract'

/** The order line code: product id, detail id and quantity joined by "_" (15_0_2). */
export function lineCode(
  productId: string | number,
  detailId: string | number,
  num: string | number,
): string {
  return `${productId}_${detailId}_${num}`
}

/** The codes of every line of every group, in group and line order, with their real detail ids. */
export function pricedLineCodes(groups: readonly ProviderGroup[]): string[] {
  return groups.flatMap((g) => g.product.map((l) => lineCode(l.product_id, l.product_detail_id, l.num)))
}

/** The note a group's field starts with: what the server sent, else the empty text. */
export function initialNotes(groups: readonly ProviderGroup[]): string[] {
  return groups.map((g) => g.remark ?? '')
}

/** The remark list as JSON text: one record per group, in group order, with the group's note. */
export function remarkList(groups: readonly ProviderGroup[], notes: readonly string[]): string {
  return JSON.stringify(
    groups.map((g, i) => ({ id: String(g.provider_id), remark: notes[i] ?? g.remark ?? '' })),
  )
}
