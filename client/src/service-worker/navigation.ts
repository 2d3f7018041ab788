/** How long a navigation waits for the network before the installed page is shown instead. */
export const NAVIGATION_TIMEOUT_MS = 3000

/**
 * The page is asked of the network first, because the server writes the shop's settings and the
 * first banner's preload into it. When the network fails, or gives no answer in time, the copy
 * installed with the app is shown; a fetch still on its way is left to finish for nothing.
 * An answer of any HTTP status counts as an answer.
 */
export async function networkFirst(
  fetchPage: () => Promise<Response>,
  installedPage: () => Promise<Response | undefined>,
  timeoutMs = NAVIGATION_TIMEOUT_MS,
): Promise<Response> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), timeoutMs)))
  const fromNetwork = fetchPage().catch(() => undefined)
  try {
    const answer = await Promise.race([fromNetwork, late])
    if (answer !== undefined) return answer
  } finally {
    clearTimeout(timer)
  }
  const installed = await installedPage()
  // Without an installed copy (a cache the browser cleared) the network is the only hope left.
  return installed ?? (await fromNetwork) ?? Response.error()
}

/**
 * Whether a navigation is to the app's own page: the worker's folder or its index.html. Every other
 * address in the folder (the server's registration page, the sandbox cashier, pictures) is the
 * server's, and goes to the network untouched.
 */
export function isAppPage(url: URL, scope: URL): boolean {
  if (url.origin !== scope.origin) return false
  return url.pathname === scope.pathname || url.pathname === `${scope.pathname}index.html`
}
