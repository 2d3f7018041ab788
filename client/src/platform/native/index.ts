import type { ConnectionStatus } from '@capacitor/network'
import { Directory } from '@capacitor/filesystem'
import { MediaTypeSelection } from '@capacitor/camera'
import type { DownloadOutcome, NetworkType, PayOutcome, PayProvider, PickedImage, Platform } from '../index'
import { fileNameOf, panelContent } from '../web/share'
import { nativePay } from './pay'
import { pluginError, type NativePlugins } from './plugins'

/** A download gives up after this long, as the web's does. */
const DOWNLOAD_TIMEOUT_MS = 60000

/** Where kept pictures go: a folder of the app's own in the phone's shared documents. */
export const ALBUM_FOLDER = 'Velunda'

export const PICK_ITEMS = ['拍照', '从相册选择'] as const
export const PERMISSION_DENIED_TOAST = '请在系统设置中允许访问相机和相册'

const CAMERA_DENIED = ['OS-PLUG-CAMR-0003', 'OS-PLUG-CAMR-0005']

export interface NativePlatformOptions {
  plugins: NativePlugins
  /** Toasts, modals, sheets and the loading indicator: the app draws them itself, as in a browser. */
  dialogs: Platform
  /** The network as it was when the app started, read before it mounted. */
  network: ConnectionStatus
  /** The sandbox cashier, for the orders of a server without a payment provider. */
  sandboxPay: (provider: PayProvider, orderInfo: unknown) => Promise<PayOutcome>
  /** Called when the app should end but the phone does not let it (iOS). */
  onQuit: () => void
  /** @default window */
  window?: Window
}

/** The Platform for the installed app: the app's own dialogs over the phone's plugins. */
export function createNativePlatform(options: NativePlatformOptions): Platform {
  const { plugins, dialogs } = options
  const win = options.window ?? window
  let network = options.network
  const onlineListeners = new Set<(isOnline: boolean) => void>()
  void plugins.network.addListener('networkStatusChange', (status) => {
    const wasOnline = network.connected
    network = status
    if (status.connected === wasOnline) return
    for (const listener of [...onlineListeners]) listener(status.connected)
  })
  const downloaded = new Map<string, Blob>()

  const pictureOf = async (url: string): Promise<Blob | undefined> => {
    const kept = downloaded.get(url)
    if (kept !== undefined) {
      downloaded.delete(url)
      URL.revokeObjectURL(url)
      return kept
    }
    // One of the app's own pictures: the page's server on the phone serves it.
    try {
      const response = await win.fetch(url)
      return response.ok ? await response.blob() : undefined
    } catch {
      return undefined
    }
  }

  const cachedPicture = async (url: string): Promise<string | undefined> => {
    try {
      const response = await win.fetch(url, { signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) })
      if (!response.ok) return undefined
      const written = await plugins.filesystem.writeFile({
        path: `share/${fileNameOf(url)}`,
        data: await base64Of(await response.blob()),
        directory: Directory.Cache,
        recursive: true,
      })
      return written.uri
    } catch {
      return undefined
    }
  }

  const takePicture = async (fromCamera: boolean): Promise<string | undefined> => {
    if (fromCamera) return (await plugins.camera.takePhoto({ quality: 90, correctOrientation: true })).webPath
    const { results } = await plugins.camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: false,
      limit: 1,
    })
    return results[0]?.webPath
  }

  return {
    ...dialogs,
    async setClipboard(text) {
      try {
        await plugins.clipboard.write({ string: text })
        return true
      } catch {
        return false
      }
    },
    async pickImage(): Promise<PickedImage | null> {
      const chosen = await dialogs.actionSheet([...PICK_ITEMS])
      if (chosen === null) return null
      try {
        const webPath = await takePicture(chosen === 0)
        if (webPath === undefined) return null
        const blob = await (await win.fetch(webPath)).blob()
        return { url: webPath, name: fileNameOf(webPath), blob }
      } catch (error) {
        // A cancel says nothing; a refused permission says where to allow it.
        if (CAMERA_DENIED.includes(pluginError(error).code)) {
          dialogs.toast({ title: PERMISSION_DENIED_TOAST, duration: 2000 })
        }
        return null
      }
    },
    async downloadFile(url): Promise<DownloadOutcome> {
      if (url === '') return { ok: false }
      try {
        const response = await win.fetch(url, { signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) })
        const blob = await response.blob()
        const tempFilePath = URL.createObjectURL(blob)
        downloaded.set(tempFilePath, blob)
        return { ok: true, statusCode: response.status, tempFilePath }
      } catch {
        return { ok: false }
      }
    },
    async saveImage(url) {
      const picture = await pictureOf(url)
      // A body that is no picture (a proxy's error page sent with 200) is not kept as one.
      if (picture === undefined || !picture.type.startsWith('image/')) return false
      try {
        let { publicStorage } = await plugins.filesystem.checkPermissions()
        if (publicStorage !== 'granted') ({ publicStorage } = await plugins.filesystem.requestPermissions())
        if (publicStorage !== 'granted') return false
        await plugins.filesystem.writeFile({
          path: `${ALBUM_FOLDER}/${Date.now()}-${fileNameOf(url)}`,
          data: await base64Of(picture),
          directory: Directory.Documents,
          recursive: true,
        })
        return true
      } catch (error) {
        console.debug('[velunda] saving the picture failed', error)
        return false
      }
    },
    makePhoneCall(phone) {
      // The app's web view hands a tel: address to the phone's dialler, as a browser does.
      win.location.href = `tel:${phone.replace(/[^\d+-]/g, '')}`
    },
    networkType: async () => networkTypeOf(await plugins.network.getStatus()),
    isOnline: () => network.connected,
    onOnlineChange(listener) {
      onlineListeners.add(listener)
      return () => onlineListeners.delete(listener)
    },
    quit() {
      // iOS lets no app end itself: the app shows its quit page there instead.
      plugins.app.exitApp().catch(() => options.onQuit())
    },
    async share(share) {
      const content = panelContent(share)
      if (content === undefined) return false
      try {
        if (content.kind === 'link') {
          await plugins.share.share({ title: content.title, text: content.summary, url: content.href })
        } else {
          // The picture travels as a file where it can be fetched, else as its address.
          const file = await cachedPicture(content.imageUrl)
          await plugins.share.share(
            file === undefined
              ? { title: content.title, url: content.imageUrl }
              : { title: content.title, files: [file] },
          )
        }
        return true
      } catch (error) {
        // Closing the share sheet rejects as a failure does; either way nothing was handed over.
        console.debug('[velunda] share ended', pluginError(error).message)
        return false
      }
    },
    pay: (provider, orderInfo) => nativePay(plugins.pay, provider, orderInfo, options.sandboxPay),
  }
}

export function networkTypeOf(status: ConnectionStatus): NetworkType {
  if (!status.connected) return 'none'
  return status.connectionType
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let text = ''
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000))
  }
  return btoa(text)
}
