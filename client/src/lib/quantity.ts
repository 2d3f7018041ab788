/** The most pieces one purchase may ask for; the shop server refuses more. */
export const MAX_QUANTITY = 999

/** A stepper's value as a whole quantity from 1 to MAX_QUANTITY; anything unreadable gives 1. */
export function quantityOf(value: number | string): number {
  const n = Math.floor(Number(value))
  if (!Number.isFinite(n) || n < 1) return 1
  return Math.min(n, MAX_QUANTITY)
}
