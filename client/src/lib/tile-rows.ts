/** Anything laid out by its width as a percentage of the screen. */
export interface Proportioned {
  proportion: number | string
}

// Percentages such as 33.33 + 33.33 + 33.34 must still fit one row despite floating-point sums.
const ROW_SLACK = 0.01

/** The width of a tile in percent; a missing or broken value takes a full row. */
export function tileWidth(tile: Proportioned): number {
  const width = Number(tile.proportion)
  return Number.isFinite(width) && width > 0 ? Math.min(width, 100) : 100
}

/** Lays tiles out left to right, starting a new row when the next tile does not fit the current one. */
export function tileRows<T extends Proportioned>(tiles: readonly T[]): T[][] {
  const rows: T[][] = []
  let used = Infinity
  for (const tile of tiles) {
    const width = tileWidth(tile)
    if (used + width > 100 + ROW_SLACK) {
      rows.push([])
      used = 0
    }
    rows[rows.length - 1].push(tile)
    used += width
  }
  return rows
}
