/** The marker in the client's index.html where the page's preloads go. */
export const PRELOAD_MARK = '<!--home-preload-->'

function attribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/**
 * The preload of the home's first banner, at the address the home's answer gives it, so that the
 * browser fetches the picture while the app's scripts still load; empty without banners.
 */
export function preloadOf(url: string): string {
  return url === '' ? '' : `<link rel="preload" as="image" fetchpriority="high" href="${attribute(url)}">`
}
