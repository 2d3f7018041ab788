/** A stepper's value as a whole quantity of at least 1; anything else (0, -3, "", "abc") gives 1. */
export function quantityOf(value: number | string): number {
  const n = Math.floor(Number(value))
  return Number.isFinite(n) && n >= 1 ? n : 1
}
