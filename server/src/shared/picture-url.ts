/** Stored pictures are paths ("/uploads/..", "/pictures/.."); payloads carry absolute addresses. */
export function absoluteUrl(publicBaseUrl: string, stored: string): string {
  if (stored === '' || /^https?:\/\//.test(stored)) return stored
  return publicBaseUrl + (stored.startsWith('/') ? stored : '/' + stored)
}
