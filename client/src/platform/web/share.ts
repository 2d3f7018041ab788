import type { Platform, ShareOptions } from '../index'
import type { SharePanelActions, SharePanelContent } from './share-panel'

type ShareNavigator = Navigator & {
  share?: (data: ShareData) => Promise<void>
  canShare?: (data: ShareData) => boolean
}

export interface BrowserShareOptions {
  win: Window
  /** Copies, keeps pictures and speaks the outcome of the panel's buttons. */
  platform: Pick<Platform, 'setClipboard' | 'saveImage' | 'toast'>
  /** Shows the app's own panel; resolves true when the link was copied or the picture kept. */
  openPanel(content: SharePanelContent, actions: SharePanelActions): Promise<boolean>
}

/** What a share offers, or undefined when it carries nothing to share. */
export function panelContent(share: ShareOptions): SharePanelContent | undefined {
  if (share.type === 0) {
    if (!share.href) return undefined
    return { kind: 'link', title: share.title ?? '', summary: share.summary ?? '', href: share.href }
  }
  if (!share.imageUrl) return undefined
  return { kind: 'picture', title: share.title ?? '', imageUrl: share.imageUrl }
}

/**
 * A share in a browser: there is no chat app to hand it to, so the system's share sheet takes it where
 * the browser has the Web Share API, and the app's own panel (copy the link, keep the picture)
 * everywhere else and whenever the system refuses it. Closing the system sheet counts as a cancel.
 */
export async function shareInBrowser(options: BrowserShareOptions, share: ShareOptions): Promise<boolean> {
  const content = panelContent(share)
  if (content === undefined) return false
  const nav = options.win.navigator as ShareNavigator
  if (typeof nav.share === 'function') {
    const data = await shareData(options.win, content)
    if (data !== undefined && (nav.canShare?.(data) ?? true)) {
      try {
        await nav.share(data)
        return true
      } catch (error) {
        if ((error as { name?: unknown } | null)?.name === 'AbortError') return false
        // NotAllowedError (the tap is too long ago, or a policy forbids it) or a refused file: the
        // panel still lets the user pass the link or the picture on by hand.
      }
    }
  }
  const { platform } = options
  return options.openPanel(content, {
    async copy(text) {
      const copied = await platform.setClipboard(text)
      platform.toast({
        title: copied ? '已复制链接' : '复制失败',
        icon: copied ? 'success' : 'none',
        duration: 2000,
      })
      return copied
    },
    async save(url) {
      const saved = await platform.saveImage(url).catch(() => false)
      platform.toast({
        title: saved ? '已保存图片' : '保存失败',
        icon: saved ? 'success' : 'none',
        duration: 2000,
      })
      return saved
    },
  })
}

/** The Web Share data for the content: a picture travels as a file, fetched first. */
async function shareData(win: Window, content: SharePanelContent): Promise<ShareData | undefined> {
  if (content.kind === 'link') {
    return { title: content.title, text: content.summary, url: content.href }
  }
  try {
    const response = await win.fetch(content.imageUrl)
    if (!response.ok) return undefined
    const blob = await response.blob()
    const file = new File([blob], fileNameOf(content.imageUrl), { type: blob.type || 'image/png' })
    return { title: content.title, files: [file] }
  } catch {
    return undefined
  }
}

/** The last piece of an address's path, for a file's name; "picture.png" when it has none. */
export function fileNameOf(url: string): string {
  const name = url.split('?')[0]?.split('#')[0]?.split('/').pop() ?? ''
  return name && !url.startsWith('blob:') ? name : 'picture.png'
}
