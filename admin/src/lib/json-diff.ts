import { diffLines } from 'diff'

export interface DiffLine {
  kind: 'added' | 'removed' | 'same'
  text: string
}

/** Keys in a stable order, so that a reordered record does not show as changed. */
function sorted(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sorted)
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const key of Object.keys(value).sort()) out[key] = sorted((value as Record<string, unknown>)[key])
    return out
  }
  return value
}

/** A record that arrives as its JSON text is shown as the record. */
function parsed(value: unknown): unknown {
  if (typeof value !== 'string') return value
  try {
    return JSON.parse(value)
  } catch {
    return value
  }
}

function pretty(value: unknown): string {
  const record = parsed(value)
  return record === undefined || record === null ? '' : JSON.stringify(sorted(record), null, 2) + '\n'
}

/** Before and after of an audit row as lines of pretty JSON, each marked as removed, added or kept. */
export function jsonDiff(before: unknown, after: unknown): DiffLine[] {
  const lines: DiffLine[] = []
  for (const part of diffLines(pretty(before), pretty(after))) {
    const kind = part.added ? 'added' : part.removed ? 'removed' : 'same'
    for (const text of part.value.replace(/\n$/, '').split('\n')) lines.push({ kind, text })
  }
  return lines
}
