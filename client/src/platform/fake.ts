/*
 * Plays the phone in tests without touching one. Actions such as toasts, modals and payments are
 * appended to one shared `calls` array in the order made, and those with an answer take it from
 * the options or a default. The helpers that list toasts and modals filter that same array at each
 * call. Queued modal and sheet answers are used up from copies made at creation, and the online
 * flag is kept in its own variable.
 */
import type {
  DownloadOutcome,
  ModalOptions,
  NetworkType,
  PayOutcome,
  PayProvider,
  PickedImage,
  Platform,
  ShareOptions,
  ToastOptions,
  WindowInfo,
} from './index'

/**
 * `kind` narrows an entry to its arguments. `windowInfo`, `networkType` and `isOnline` have no
 * kind, as asking them leaves no entry.
 */
export type PlatformCall =
  | { kind: 'toast'; options: ToastOptions }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'prepareModal' }
  | { kind: 'actionSheet'; items: string[] }
  | { kind: 'showLoading'; title: string }
  | { kind: 'hideLoading' }
  | { kind: 'setClipboard'; text: string }
  | { kind: 'pickImage' }
  | { kind: 'downloadFile'; url: string }
  | { kind: 'saveImage'; url: string }
  | { kind: 'makePhoneCall'; phone: string }
  | { kind: 'quit' }
  | { kind: 'share'; options: ShareOptions }
  | { kind: 'pay'; provider: PayProvider; orderInfo: unknown }

export interface FakePlatformOptions {
  /** Answers for modals, in order; when empty, modals are confirmed. */
  modalAnswers?: boolean[]
  /** Answers for action sheets, in order; when empty, sheets are dismissed (null). */
  sheetAnswers?: (number | null)[]
  /** @default { windowWidth: 375, windowHeight: 667 } */
  window?: WindowInfo
  /** @default 'wifi' */
  network?: NetworkType
  /** @default { ok: true } */
  payOutcome?: PayOutcome
  /** @default true */
  saveImageResult?: boolean
  /**
   * How downloads end. @default status 200 into `tmp/<url>`, and a failure for the empty address, as a
   * phone's downloader fails on it
   */
  download?: DownloadOutcome | ((url: string) => DownloadOutcome)
  /** Whether shares are handed over. @default true */
  shareResult?: boolean
  /** @default null */
  pickedImage?: PickedImage | null
  /** @default true */
  isOnline?: boolean
}

/** A platform for screen tests: records every call and answers from its options. */
export interface FakePlatform extends Platform {
  /**
   * The live array the fake writes to. Empty it in place to forget earlier calls; assigning a new
   * array here would leave `toasts()` and `modals()` reading the old one.
   */
  calls: PlatformCall[]
  /**
   * The object passed in, not a copy: a changed `payOutcome` counts from the next `pay`, while
   * `modalAnswers`, `sheetAnswers` and `isOnline` are read at creation alone.
   */
  options: FakePlatformOptions
  toasts(): ToastOptions[]
  modals(): ModalOptions[]
  lastToast(): ToastOptions | undefined
  /** Switches the online flag, telling the listeners when it changes. */
  setOnline(isOnline: boolean): void
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const calls: PlatformCall[] = []
  // Copied because `shift` below removes answers, which would otherwise drain an array the test
  // may reuse.
  const modalAnswers = [...(options.modalAnswers ?? [])]
  const sheetAnswers = [...(options.sheetAnswers ?? [])]
  const onlineListeners = new Set<(isOnline: boolean) => void>()
  let isOnline = options.isOnline ?? true
  const fake: FakePlatform = {
    calls,
    options,
    toasts: () => calls.flatMap((c) => (c.kind === 'toast' ? [c.options] : [])),
    modals: () => calls.flatMap((c) => (c.kind === 'modal' ? [c.options] : [])),
    lastToast: () => fake.toasts().at(-1),
    setOnline(next) {
      if (next === isOnline) return
      // Set before the listeners run, so one that asks `isOnline()` gets the new flag.
      isOnline = next
      // Iterates over a copy, so a listener added during the round waits for the next change.
      for (const listener of [...onlineListeners]) listener(next)
    },
    isOnline: () => isOnline,
    onOnlineChange(listener) {
      onlineListeners.add(listener)
      return () => onlineListeners.delete(listener)
    },
    toast(o) {
      calls.push({ kind: 'toast', options: o })
    },
    async modal(o) {
      calls.push({ kind: 'modal', options: o })
      // With `[false]` the first modal is cancelled and the second confirmed. The cast drops the
      // `undefined` in `shift`'s type, which the length check rules out.
      return modalAnswers.length ? (modalAnswers.shift() as boolean) : true
    },
    prepareModal() {
      calls.push({ kind: 'prepareModal' })
    },
    async actionSheet(items) {
      calls.push({ kind: 'actionSheet', items })
      return sheetAnswers.length ? (sheetAnswers.shift() as number | null) : null
    },
    showLoading(title) {
      calls.push({ kind: 'showLoading', title })
    },
    hideLoading() {
      calls.push({ kind: 'hideLoading' })
    },
    async setClipboard(text) {
      calls.push({ kind: 'setClipboard', text })
      return true
    },
    async pickImage() {
      calls.push({ kind: 'pickImage' })
      return options.pickedImage ?? null
    },
    async downloadFile(url) {
      calls.push({ kind: 'downloadFile', url })
      const download = options.download
      // A function decides per address; a fixed outcome then applies to every address, even the
      // empty one. Without either, `a.png` ends as `tmp/a.png` with status 200.
      if (typeof download === 'function') return download(url)
      if (download !== undefined) return download
      return url === '' ? { ok: false } : { ok: true, statusCode: 200, tempFilePath: `tmp/${url}` }
    },
    async saveImage(url) {
      calls.push({ kind: 'saveImage', url })
      return options.saveImageResult ?? true
    },
    makePhoneCall(phone) {
      calls.push({ kind: 'makePhoneCall', phone })
    },
    windowInfo: () => options.window ?? { windowWidth: 375, windowHeight: 667 },
    networkType: async () => options.network ?? 'wifi',
    quit() {
      calls.push({ kind: 'quit' })
    },
    async share(o) {
      calls.push({ kind: 'share', options: o })
      return options.shareResult ?? true
    },
    async pay(provider, orderInfo): Promise<PayOutcome> {
      calls.push({ kind: 'pay', provider, orderInfo })
      return options.payOutcome ?? { ok: true }
    },
  }
  return fake
}
