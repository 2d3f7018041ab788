import type { PageStack } from '../index'
import type { OverlayStack } from '../overlay-stack'
import type { ResolvedRoute } from '../../lib/route-path'
import { openLinkedScreen, screenInAddress } from '../web/history'
import type { NativePlugins } from './plugins'

/** The app's own link scheme: "velunda://pages/product/ProductDetail?loadId=5". */
export const APP_LINK_SCHEME = 'velunda'

/**
 * The screen a link names: the fragment, as the web addresses name screens (so that a shop link
 * opened by the app lands where the browser would), else the path of an app link.
 */
export function screenInLink(link: string): ResolvedRoute | undefined {
  const mark = link.indexOf('#')
  if (mark >= 0) return screenInAddress(link.slice(mark))
  const app = new RegExp(`^${APP_LINK_SCHEME}://+(pages/.*)$`).exec(link)
  return app === null ? undefined : screenInAddress(`#/${app[1]}`)
}

export interface NativeShellOptions {
  app: NativePlugins['app']
  overlays: OverlayStack
  /** True once the app shows its quit page (where the phone lets no app end itself). */
  hasQuit: () => boolean
  /** Whether a path names a screen of the route table, for a link the app is opened with. */
  isScreen: (path: string) => boolean
}

/**
 * Ties the phone to the page stack: the system back closes the top overlay, else the top screen,
 * and on a tab leaves the app; a link the app is opened with opens the screen it names.
 * Resolves, once the listeners are in, to a function that lets go of them.
 */
export async function connectNativeShell(
  nav: PageStack,
  { app, overlays, hasQuit, isScreen }: NativeShellOptions,
): Promise<() => void> {
  const openLink = (url: string) => {
    if (!hasQuit()) openLinkedScreen(nav, screenInLink(url), url, isScreen)
  }
  const handles = await Promise.all([
    app.addListener('backButton', () => {
      if (hasQuit()) return
      if (!overlays.closeTop()) nav.back()
    }),
    app.addListener('appUrlOpen', ({ url }) => openLink(url)),
  ])
  const launch = await app.getLaunchUrl().catch(() => undefined)
  if (launch?.url) openLink(launch.url)
  return () => {
    for (const handle of handles) void handle.remove()
  }
}
