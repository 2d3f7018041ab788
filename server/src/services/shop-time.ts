/** The shop's clock for display: China Standard Time, "YYYY-MM-DD HH:mm:ss". */
export function shopTime(seconds: number): string {
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}
