/*
 * Starts the shop inside the installed app. It reads the phone's preferences and network state,
 * builds the store, platform, API client and navigator from them, ties the navigator to the
 * phone's shell and mounts the Vue app. The order matters, since each piece is handed to the next.
 * The `hasQuit` ref is shared: the platform's quit callback sets it, while the shell connection
 * and the root render read it.
 */
import { createApp, h, ref } from 'vue'
import './app/theme.css'
import { createShopApi } from './api/client'
import { afterFirstScreen } from './app/after-paint'
import AppShell from './app/AppShell.vue'
import { Navigator } from './app/navigator'
import { followOnline, ONLINE } from './app/online'
import { overlayStackOf } from './platform/overlay-stack'
import { screenLoader } from './app/screens'
import { LocalStore } from './app/store'
import { THEME } from './app/theme'
import { findRoute } from './app/routes'
import { DEFAULT_SERVICE_PHONE } from './app/config'
import { createNativePlatform } from './platform/native'
import { installedPlugins } from './platform/native/installed-plugins'
import { connectNativeShell } from './platform/native/shell'
import { loadPreferencesBackend } from './platform/native/store'
import { readAppConfig } from './platform/web/app-config'
import { createWebPlatform } from './platform/web'
import { restartApp } from './platform/web/history'
import { sandboxPay } from './platform/web/pay'
import { Style } from '@capacitor/status-bar'

/** The installed app's start: as the browser's, with the phone's plugins behind the platform. */
async function start(): Promise<void> {
  const plugins = installedPlugins()
  const config = readAppConfig(DEFAULT_SERVICE_PHONE)
  // The store reads synchronously: what the preferences hold is in memory before any screen reads it.
  const [backend, network] = await Promise.all([
    loadPreferencesBackend(plugins.preferences),
    plugins.network.getStatus(),
  ])
  const store = new LocalStore(backend)
  const hasQuit = ref(false)
  // One callback serves both the web dialogs and the native platform, so quitting through either
  // sets the same ref.
  const onQuit = () => (hasQuit.value = true)
  const platform = createNativePlatform({
    plugins,
    dialogs: createWebPlatform({ baseUrl: config.baseUrl, onQuit }),
    network,
    sandboxPay: (provider, orderInfo) => sandboxPay(provider, orderInfo, config.baseUrl),
    onQuit,
  })
  const api = createShopApi({ baseUrl: config.baseUrl, store })
  const navigator = new Navigator({ platform, store, api, config, load: screenLoader() })
  navigator.start()
  // The result is awaited only after mounting, so drawing does not wait for the shell, yet a
  // rejection still reaches the catch on `start`.
  const tied = connectNativeShell(navigator, {
    app: plugins.app,
    overlays: overlayStackOf(document),
    hasQuit: () => hasQuit.value,
    isScreen: (path) => findRoute(path) !== undefined,
  })

  // The status bar is decoration: a rejected call is swallowed so that it cannot stop the start.
  void plugins.statusBar.setBackgroundColor({ color: THEME.color }).catch(() => undefined)
  // Light icons on the theme colour.
  void plugins.statusBar.setStyle({ style: Style.Dark }).catch(() => undefined)

  createApp({
    // `hasQuit.value` is read inside the render function, so setting the ref draws the shell
    // again.
    render: () => h(AppShell, { navigator, hasQuit: hasQuit.value, onReopen: () => restartApp() }),
  })
    .provide(ONLINE, followOnline(platform))
    .mount('#app')
  afterFirstScreen(navigator.firstReady, () => void plugins.splashScreen.hide())
  await tied
}

start().catch((error: unknown) => console.error('[velunda] the app failed to start', error))
