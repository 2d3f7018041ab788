/** The shop's clock for display: China Standard Time, "YYYY-MM-DD HH:mm:ss". */
export function shopTime(seconds: number): string {
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

let stampSecond = Number.NaN
let stampText = ''

/** The shop-clock second now as "YYYYMMDDHHmmss", which starts order and payment numbers. */
export function shopStamp(): string {
  const second = Math.floor(Date.now() / 1000)
  if (second !== stampSecond) {
    // Numbers are drawn many times a second; the text changes once a second.
    stampSecond = second
    stampText = new Date((second + 8 * 3600) * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  }
  return stampText
}
