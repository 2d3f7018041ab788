import { overlayStackOf } from '../overlay-stack'
import type { DownloadOutcome, NetworkType, Platform } from '../index'
import { openDialog } from './dialog'
import { lazyModule } from './lazy-module'
import { createLiveRegion, createToastHost } from './live-region'
import { sandboxPay } from './pay'
import { fileNameOf, shareInBrowser } from './share'

/** A download gives up after this long, as the phone's downloader does. */
const DOWNLOAD_TIMEOUT_MS = 60000

type VantParts = typeof import('./vant-parts')

/**
 * The class prefix of the toast's success mark, which icons.css draws as a background: Vant draws a
 * picture icon as an `<img>` without a text alternative, and a drawn mark needs none.
 */
const TOAST_ICON_PREFIX = 'velunda-toast-icon'

export interface WebPlatformOptions {
  /** Scheme and host of the shop server, handed to the payment cashier. */
  baseUrl: string
  /** Called when the app should end but the browser refuses to close the window. */
  onQuit: () => void
  /** @default window */
  window?: Window
  /** Loads the kit of toasts and sheets. @default the build's own chunk, asked for again after a failure */
  loadDialogKit?: () => Promise<VantParts>
}

interface NetworkInformation {
  type?: string
  effectiveType?: string
}

/** The Platform for a phone browser: Vant's toast and action sheet, and dialogs of its own in Vant's look. */
export function createWebPlatform(options: WebPlatformOptions): Platform {
  const win = options.window ?? window
  const doc = win.document
  const overlays = overlayStackOf(doc)
  const liveRegion = createLiveRegion(doc)
  const toastHost = createToastHost(doc)
  const loadParts = options.loadDialogKit ?? lazyModule(() => import('./vant-parts'))
  let parts: Promise<VantParts> | undefined
  // A failed load is not kept: the next toast or modal asks for the kit again.
  const vant = () =>
    (parts ??= loadParts().catch((error: unknown) => {
      parts = undefined
      throw error
    }))
  // Loads run in call order, so a hideLoading right after a showLoading still closes it. A toast
  // whose kit could not load is dropped, as the network that failed it would have told nothing.
  const withVant = (run: (v: VantParts) => void) =>
    void vant().then(run, (error: unknown) => console.debug('[velunda] dialog kit failed to load', error))
  let dismissOpenModal: (() => void) | undefined
  // What was downloaded, by its local address: the name to keep it under and what the server said it is.
  const downloaded = new Map<string, { name: string; type: string }>()
  // The window's size is read here, while the page is still empty, and again on each resize: read
  // later, while a screen is being drawn, it makes the browser lay the whole page out in the middle
  // of the drawing, once more than the paint needs.
  let windowSize = { windowWidth: win.innerWidth, windowHeight: win.innerHeight }
  win.addEventListener('resize', () => {
    windowSize = { windowWidth: win.innerWidth, windowHeight: win.innerHeight }
  })

  // The indicator asked for, undefined when none is: the cashier takes it away while it is open and
  // draws it again, if it is still asked for, when it closes.
  let loadingTitle: string | undefined
  const drawLoading = (title: string) =>
    withVant((v) =>
      v.showLoadingToast({ message: title, forbidClick: true, duration: 0, teleport: toastHost }),
    )

  const platform: Platform = {
    toast({ title, icon = 'none', duration }) {
      liveRegion.announce(title)
      withVant((v) =>
        v.showToast({
          message: title,
          type: icon === 'success' ? 'success' : 'text',
          iconPrefix: TOAST_ICON_PREFIX,
          ...(duration === undefined ? {} : { duration }),
          wordBreak: 'break-word',
          teleport: toastHost,
        }),
      )
    },
    async modal({ title = '提示', content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
      // A newer modal takes over from one still open, which counts as a cancel: no handler waits forever.
      dismissOpenModal?.()
      const open = openDialog({ title, message: content, confirmText, cancelText, showCancel }, doc, overlays)
      dismissOpenModal = open.dismiss
      const answer = await open.answer
      if (dismissOpenModal === open.dismiss) dismissOpenModal = undefined
      return answer
    },
    // The dialogs come with the entry: a modal has nothing to fetch.
    prepareModal() {},
    async actionSheet(items) {
      return (await vant()).openActionSheet(items, doc, overlays)
    },
    showLoading(title) {
      loadingTitle = title
      liveRegion.announce(title)
      drawLoading(title)
    },
    hideLoading() {
      loadingTitle = undefined
      withVant((v) => v.closeToast())
    },
    setClipboard: (text) => copyText(win, text),
    pickImage: () => pickImage(doc),
    async downloadFile(url): Promise<DownloadOutcome> {
      if (url === '') return { ok: false }
      try {
        // A plain fetch: the picture addresses need no token, and none is sent.
        const response = await win.fetch(url, { signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) })
        const blob = await response.blob()
        const tempFilePath = URL.createObjectURL(blob)
        downloaded.set(tempFilePath, { name: fileNameOf(url), type: blob.type })
        return { ok: true, statusCode: response.status, tempFilePath }
      } catch {
        return { ok: false }
      }
    },
    async saveImage(url) {
      const file = downloaded.get(url)
      if (file !== undefined) {
        downloaded.delete(url)
        // The click starts the download from the blob; it is let go once the download has it.
        win.setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_TIMEOUT_MS)
        // A body that is no picture (a proxy's error page sent with 200) is not kept as one.
        if (!file.type.startsWith('image/')) return false
      }
      // A browser has no photo album: the picture is downloaded as a file instead.
      const link = doc.createElement('a')
      link.href = url
      link.download = file?.name ?? fileNameOf(url)
      link.rel = 'noopener'
      doc.body.appendChild(link)
      link.click()
      link.remove()
      return true
    },
    makePhoneCall(phone) {
      win.location.href = `tel:${phone.replace(/[^\d+-]/g, '')}`
    },
    windowInfo: () => ({ ...windowSize }),
    async networkType() {
      const connection = (win.navigator as Navigator & { connection?: NetworkInformation }).connection
      if (!win.navigator.onLine) return 'none'
      return networkOf(connection)
    },
    quit() {
      win.close()
      // Browsers close only windows that a script opened; elsewhere the app shows its quit page.
      options.onQuit()
    },
    share: (share) =>
      shareInBrowser(
        {
          win,
          platform,
          openPanel: async (content, actions) =>
            (await vant()).openSharePanel(content, actions, doc, overlays),
        },
        share,
      ),
    // Like a provider's own payment screen, the cashier covers the app: the indicator the checkout
    // shows before handing over would otherwise spin behind it for as long as the cashier is open.
    pay: (provider, orderInfo) =>
      sandboxPay(provider, orderInfo, options.baseUrl, {
        document: doc,
        onCashierOpen: () => withVant((v) => v.closeToast()),
        onCashierClose: () => {
          if (loadingTitle !== undefined) drawLoading(loadingTitle)
        },
      }),
    isOnline: () => win.navigator.onLine,
    onOnlineChange(listener) {
      const tell = () => listener(win.navigator.onLine)
      win.addEventListener('online', tell)
      win.addEventListener('offline', tell)
      return () => {
        win.removeEventListener('online', tell)
        win.removeEventListener('offline', tell)
      }
    },
  }
  return platform
}

function networkOf(connection: NetworkInformation | undefined): NetworkType {
  switch (connection?.type) {
    case 'wifi':
    case 'ethernet':
      return 'wifi'
    case 'cellular':
      return 'cellular'
    case 'none':
      return 'none'
    default:
      return 'unknown'
  }
}

async function copyText(win: Window, text: string): Promise<boolean> {
  try {
    await win.navigator.clipboard.writeText(text)
    return true
  } catch {
    // Without a secure context (plain http on a phone) the async clipboard is missing.
    const doc = win.document
    const area = doc.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    doc.body.appendChild(area)
    area.select()
    let done = false
    try {
      done = doc.execCommand('copy')
    } catch {
      done = false
    }
    area.remove()
    return done
  }
}

function pickImage(doc: Document): Promise<{ url: string; name: string; blob: Blob } | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    const finish = (file: File | undefined) => {
      input.remove()
      resolve(file ? { url: URL.createObjectURL(file), name: file.name, blob: file } : null)
    }
    input.addEventListener('change', () => finish(input.files?.[0]))
    input.addEventListener('cancel', () => finish(undefined))
    doc.body.appendChild(input)
    input.click()
  })
}
