const pad = (n: number) => String(n).padStart(2, '0')

/** Seconds since the epoch as "2027-01-05 14:03:09" in the browser's time zone; "—" for none (0). */
export function formatTime(seconds: number): string {
  if (!seconds) return '—'
  const d = new Date(seconds * 1000)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

/**
 * The seconds of a date-time input's text ("2027-01-05T14:03", the browser's time zone); with `end`,
 * the last second of that minute, so that a range's end takes its whole minute. Anything else is none.
 */
export function secondsOf(text: string | undefined, end = false): number | undefined {
  const m = text?.match(/^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/)
  if (!m) return undefined
  const [year, month, day, hour, minute] = m.slice(1).map(Number)
  const d = new Date(year, month - 1, day, hour, minute, end ? 59 : 0)
  if (d.getMonth() !== month - 1 || d.getDate() !== day) return undefined
  return Math.floor(d.getTime() / 1000)
}
