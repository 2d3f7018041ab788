/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core'
import {
  cleanupOutdatedCaches,
  matchPrecache,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { isAppPage, networkFirst } from './navigation'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] }

const scope = new URL(self.registration.scope)

// The page first: routes are tried in the order they are registered, and the installed index.html
// must not answer a navigation that the network can still answer.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && isAppPage(url, scope),
  ({ request }) =>
    networkFirst(
      () => fetch(request),
      () => matchPrecache('index.html'),
    ),
)

// Only the files of the build are answered from the cache. The API, uploaded and shop pictures and
// every other origin match no route, so the browser fetches them as if there were no worker.
precacheAndRoute(self.__WB_MANIFEST, { directoryIndex: '', cleanURLs: false })
cleanupOutdatedCaches()

// The first worker takes the page that installed it, so that this very visit works offline later.
// A newer one waits until every window of the app has closed: it never skips waiting, and the app
// never reloads itself.
clientsClaim()
