/** Query parameters: each value a text. */
type Query = Record<string, string>

/** Splits "a=1&b=2" into a query record; empty pairs and pairs without a name are skipped. */
export function parseQuery(text: string): Query {
  const query: Query = {}
  for (const pair of text.split('&')) {
    if (pair === '') continue
    const at = pair.indexOf('=')
    const name = decode(at < 0 ? pair : pair.slice(0, at))
    if (name === '') continue
    query[name] = at < 0 ? '' : decode(pair.slice(at + 1))
  }
  return query
}

/** Writes a query record back as "a=1&b=2" (empty text for no parameters). */
export function formatQuery(query: Query): string {
  return Object.entries(query)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&')
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

export interface ResolvedRoute {
  path: string
  query: Query
}

/**
 * Resolves a route written by a caller against the caller's own route: a target without a leading
 * slash is joined to the caller's directory, each "../" climbing one level.
 */
export function resolveRoute(target: string, from: string): ResolvedRoute {
  const mark = target.indexOf('?')
  const pathText = mark < 0 ? target : target.slice(0, mark)
  const query = mark < 0 ? {} : parseQuery(target.slice(mark + 1))
  const parts = pathText.startsWith('/') ? [] : from.split('/').slice(0, -1)
  for (const segment of pathText.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') {
      if (parts.length > 1) parts.pop()
    } else parts.push(segment)
  }
  return { path: '/' + parts.filter((p) => p !== '').join('/'), query }
}

/** The address a real link to a screen carries: "#/pages/product/ProductDetail?loadId=5". */
export function routeAddress(path: string, query: Query = {}): string {
  const text = formatQuery(query)
  return `#${path}${text ? '?' + text : ''}`
}
