/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core'
import {
  cleanupOutdatedCaches,
  matchPrecache,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { ExpirationPlugin } from 'workbox-expiration'
import { CacheFirst } from 'workbox-strategies'
import { buildFileKind, buildId, CONTENT_CACHE, PATH_CACHE_PREFIX, stalePathCaches } from './build-files'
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
// The install holds the shell and the screens one tap away from the home (build/precache.ts).
const installed = self.__WB_MANIFEST
precacheAndRoute(installed, { directoryIndex: '', cleanURLs: false })
cleanupOutdatedCaches()

// Every other file of the build is kept the first time it is fetched. One named by its content
// never changes, so the copy is answered without asking again; a few hundred cover every screen.
const contentNamed = new CacheFirst({
  cacheName: CONTENT_CACHE,
  plugins: [new ExpirationPlugin({ maxEntries: 600, maxAgeSeconds: 365 * 24 * 3600 })],
})
// One named by its path may change with the next build, so each build keeps its own copies.
const pathCache = PATH_CACHE_PREFIX + buildId(installed)
const pathNamed = new CacheFirst({ cacheName: pathCache })
registerRoute(
  ({ url }) => buildFileKind(url, scope) !== null,
  (options) => (buildFileKind(options.url, scope) === 'content' ? contentNamed : pathNamed).handle(options),
)
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(stalePathCaches(names, pathCache).map((n) => caches.delete(n)))),
  )
})

// The first worker takes the page that installed it, so that this very visit works offline later.
// A newer one waits until every window of the app has closed: it never skips waiting, and the app
// never reloads itself.
clientsClaim()
