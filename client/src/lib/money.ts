/**
 * Money and points travel as texts of hundredths ("12.00"). An amount the server sent is shown as it
 * was sent; only what the app adds up itself is turned into whole hundredths, so that sums are exact,
 * and formatted again. Formatting happens here and nowhere else.
 */

/** "12.5", "12.50", 12.5 → 1250. Anything that is not a number counts as 0. */
export function toCents(value: string | number | null | undefined): number {
  if (value === null || value === undefined || value === '') return 0
  const text = typeof value === 'number' ? value.toFixed(2) : value.trim()
  const match = /^(-)?(\d*)(?:\.(\d*))?$/.exec(text)
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) return 0
  const whole = Number(match[2] || '0')
  const fraction = Number(((match[3] ?? '') + '00').slice(0, 2))
  const cents = whole * 100 + fraction
  return match[1] ? -cents : cents
}

/** 1250 → "12.50". */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** An amount exactly as the server sent it; an absent one is the empty text. */
export function sentAmount(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value)
}

/** "￥" before an amount as sent: "12.5" stays "￥12.5". */
export function yuan(value: string | number | null | undefined): string {
  return '￥' + sentAmount(value)
}

/**
 * What a price is counted in: money, written after "￥", or exchange points (silver products, which
 * the shop charges to that wallet), written before "兑换积分".
 */
export type AmountUnit = 'yuan' | 'exchangePoints'

/** An amount in its unit: "￥12.00" or "120.00兑换积分". */
export function inUnit(unit: AmountUnit, value: string | number | null | undefined): string {
  return unit === 'exchangePoints' ? `${sentAmount(value)}兑换积分` : yuan(value)
}

/** The points part of a price line: "+" amount "积分" only when not zero ("0.00" counts as zero). */
export function pointsSuffix(points: string | number | null | undefined): string {
  return toCents(points) === 0 ? '' : `+${sentAmount(points)}积分`
}
