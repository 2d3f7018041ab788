import { createApp, h, ref } from 'vue'
import './app/theme.css'
import { createShopApi } from './api/client'
import { afterFirstScreen, windowLoaded } from './app/after-paint'
import AppShell from './app/AppShell.vue'
import { Navigator } from './app/navigator'
import { followOnline, ONLINE } from './app/online'
import { APP_IDENTITY, ENTRY_ROUTE, findRoute } from './app/routes'
import { DEFAULT_SERVICE_PHONE } from './app/config'
import { screenLoader } from './app/screens'
import { LocalStore } from './app/store'
import { readAppConfig } from './platform/web/app-config'
import { connectHistory, restartApp, screenInAddress } from './platform/web/history'
import { createWebPlatform } from './platform/web'
import { followScreenTitle } from './platform/web/document-title'
import { takePrefetched } from './platform/web/home-prefetch'
import { registerWorkerLater } from './platform/web/service-worker'
import { localStorageBackend } from './platform/web/storage'

const config = readAppConfig(DEFAULT_SERVICE_PHONE)
const store = new LocalStore(localStorageBackend())
const hasQuit = ref(false)
const platform = createWebPlatform({ baseUrl: config.baseUrl, onQuit: () => (hasQuit.value = true) })
const api = createShopApi({ baseUrl: config.baseUrl, store, prefetched: takePrefetched() })
const navigator = new Navigator({ platform, store, api, config, load: screenLoader() })

navigator.start()
const opened = screenInAddress()
if (opened && opened.path !== ENTRY_ROUTE) navigator.open(opened.path, opened.query)
// Writing the browser's history entries costs a slow phone about as much as drawing the shell, and
// the first screen needs none of them: the back button and typed addresses are tied in once that
// screen is ready and what its being ready drew (the home's one-off message) has painted.
afterFirstScreen(navigator.firstReady, () =>
  connectHistory(navigator, {
    hasQuit: () => hasQuit.value,
    isScreen: (path) => findRoute(path) !== undefined,
  }),
)
followScreenTitle(navigator, APP_IDENTITY.name)

createApp({
  render: () =>
    h(AppShell, {
      navigator,
      hasQuit: hasQuit.value,
      onReopen: () => restartApp(),
    }),
})
  .provide(ONLINE, followOnline(platform))
  .mount('#app')

registerWorkerLater(Promise.all([windowLoaded(), navigator.firstReady]))
