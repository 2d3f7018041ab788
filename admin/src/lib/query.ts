import type { Query } from '../app/context'

/** Drops empty and absent values, so that the address holds only the filters set. */
export function cleanQuery(values: Record<string, string | number | undefined | null>): Query {
  const query: Query = {}
  for (const [key, value] of Object.entries(values)) {
    if (value === undefined || value === null) continue
    const text = String(value).trim()
    if (text !== '') query[key] = text
  }
  return query
}

/** The page a query names: a whole number from 1; anything else is the first page. */
export function pageOf(query: Query): number {
  const page = Number(query.page)
  return Number.isInteger(page) && page >= 1 ? page : 1
}

/** Picks the named filters out of a query (unknown parameters are left in the address, unused). */
export function pick<K extends string>(query: Query, keys: readonly K[]): Partial<Record<K, string>> {
  const out: Partial<Record<K, string>> = {}
  for (const key of keys) if (query[key]) out[key] = query[key]
  return out
}
