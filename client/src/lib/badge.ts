/** The text of a count badge, or the empty text when there is nothing to show (0, "0", absent, not a number). */
export function badgeText(count: number | string | null | undefined): string {
  const value = Number(count)
  return Number.isFinite(value) && value !== 0 ? String(count) : ''
}
