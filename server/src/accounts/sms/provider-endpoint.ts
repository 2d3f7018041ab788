/** A provider's endpoint setting (an http or https address without a path) as the SDKs take it. */
export function endpointParts(endpoint: string): { scheme: 'http' | 'https'; host: string } {
  const url = new URL(endpoint)
  return { scheme: url.protocol === 'http:' ? 'http' : 'https', host: url.host }
}
