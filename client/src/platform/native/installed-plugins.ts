/*
 * Gathers the Capacitor plugins into the single object that createNativePlatform works through,
 * the same shape the tests fill with fakes.
 */
import { App } from '@capacitor/app'
import { Camera } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Capacitor } from '@capacitor/core'
import { Filesystem } from '@capacitor/filesystem'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar } from '@capacitor/status-bar'
import { installedPayPlugins } from './pay-plugins'
import type { NativePlugins } from './plugins'

/** The plugins the app was built with, as the shell registers them. */
export function installedPlugins(): NativePlugins {
  // Payment is the one entry that varies: availability is checked during this call, and a provider
  // whose plugin is absent gets no key, which nativePay answers with a failure for real orders.
  return {
    app: App,
    camera: Camera,
    clipboard: Clipboard,
    filesystem: Filesystem,
    network: Network,
    preferences: Preferences,
    share: Share,
    splashScreen: SplashScreen,
    statusBar: StatusBar,
    pay: installedPayPlugins((name) => Capacitor.isPluginAvailable(name)),
  }
}
