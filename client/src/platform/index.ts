/**
 * The phone services the screens use, behind one interface. `web/` implements it for the browser,
 * `fake.ts` records every call for screen tests; a native shell would supply its own implementation.
 */

export type ToastIcon = 'none' | 'success'

export interface ToastOptions {
  title: string
  /** @default 'none' */
  icon?: ToastIcon
  /** Milliseconds; absent means the platform's default time. */
  duration?: number
}

export interface ModalOptions {
  /** @default '提示' — pass '' for a modal without title */
  title?: string
  content: string
  /** @default '确定' */
  confirmText?: string
  /** @default '取消' */
  cancelText?: string
  /** @default true */
  showCancel?: boolean
}

export interface PickedImage {
  /** A local address the view can draw (object URL in a browser). */
  url: string
  name: string
  blob: Blob
}

export interface WindowInfo {
  windowWidth: number
  windowHeight: number
}

export type NetworkType = 'wifi' | 'cellular' | 'none' | 'unknown'

export type ShareScene = 'session' | 'timeline'

export interface ShareOptions {
  /** 0 a web page, 2 an image. */
  type: 0 | 2
  scene: ShareScene
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
}

/**
 * How a file download ended: the HTTP status and a local address of what came back (which the
 * picture saving takes), or `ok: false` when nothing came back at all.
 */
export type DownloadOutcome = { ok: true; statusCode: number; tempFilePath: string } | { ok: false }

export type PayProvider = 'alipay' | 'wxpay'

/** How a hand-over to the phone's payment service ended. */
export type PayOutcome = { ok: true } | { ok: false; cancelled: boolean; message?: string }

export interface Platform {
  toast(options: ToastOptions): void
  /** Resolves true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>
  /**
   * Starts fetching what a modal needs, for a screen that knows it will show one soon, so that the
   * modal does not wait for its code after the screen's data. Does nothing where nothing is fetched.
   */
  prepareModal(): void
  /** Resolves the chosen item's index, or null when the sheet was dismissed. */
  actionSheet(items: string[]): Promise<number | null>
  showLoading(title: string): void
  hideLoading(): void
  setClipboard(text: string): Promise<boolean>
  pickImage(): Promise<PickedImage | null>
  /**
   * Fetches an address to a local file without the login token, whatever status it answers; a
   * picture to keep goes through `saveImage` afterwards, so that a failed download and a failed save
   * are told apart.
   */
  downloadFile(url: string): Promise<DownloadOutcome>
  /** Saves a picture (a downloaded file or one of the app's own) to the photo album; false when refused or failed. */
  saveImage(url: string): Promise<boolean>
  makePhoneCall(phone: string): void
  windowInfo(): WindowInfo
  networkType(): Promise<NetworkType>
  quit(): void
  /** True once the share was handed over; false when it was cancelled or failed. */
  share(options: ShareOptions): Promise<boolean>
  /** Hands the server's order information unchanged to the provider's payment service. */
  pay(provider: PayProvider, orderInfo: unknown): Promise<PayOutcome>
  /**
   * Whether the phone has a network at all. It says nothing of whether the shop server can be
   * reached: a phone on a network that cannot reach the server counts as online.
   */
  isOnline(): boolean
  /** Calls the listener with the new flag each time it changes; answers the unsubscribe. */
  onOnlineChange(listener: (isOnline: boolean) => void): () => void
}

/**
 * The page stack as the shell hands it to a platform that ties it to the system (the browser's
 * history and title, the phone's back button and links): what is on top, and the moves.
 */
export interface PageStack {
  readonly top?: { route: { path: string }; query: Record<string, string>; title: string }
  /** Whether an overlay holds the app (the consent panel), so that no address may walk past it. */
  readonly isHeld: boolean
  open(path: string, query: Record<string, string>): void
  back(): void
  /** Calls `listener` after every change; answers the call that stops it. */
  subscribe(listener: () => void): () => void
}
