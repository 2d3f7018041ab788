import type { AppPlugin } from '@capacitor/app'
import type { CameraPlugin } from '@capacitor/camera'
import type { ClipboardPlugin } from '@capacitor/clipboard'
import type { FilesystemPlugin } from '@capacitor/filesystem'
import type { NetworkPlugin } from '@capacitor/network'
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { SharePlugin } from '@capacitor/share'
import type { SplashScreenPlugin } from '@capacitor/splash-screen'
import type { StatusBarPlugin } from '@capacitor/status-bar'
import type { PayPlugins } from './pay'

/**
 * The parts of the phone's plugins the app calls, typed by the plugins' own interfaces, so that the
 * tests' stand-ins are checked against what the plugins publish.
 */
export interface NativePlugins {
  app: Pick<AppPlugin, 'addListener' | 'exitApp' | 'getLaunchUrl'>
  camera: Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'>
  clipboard: Pick<ClipboardPlugin, 'write'>
  filesystem: Pick<FilesystemPlugin, 'checkPermissions' | 'requestPermissions' | 'writeFile'>
  network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>
  preferences: Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>
  share: Pick<SharePlugin, 'share'>
  splashScreen: Pick<SplashScreenPlugin, 'hide'>
  statusBar: Pick<StatusBarPlugin, 'setBackgroundColor' | 'setStyle'>
  pay: PayPlugins
}

/** The error text or code a plugin rejected with, for telling a cancel or a refusal apart. */
export function pluginError(error: unknown): { message: string; code: string } {
  const record = typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : {}
  return {
    message: typeof record.message === 'string' ? record.message : String(error),
    code: typeof record.code === 'string' ? record.code : '',
  }
}
