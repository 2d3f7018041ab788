/** How long the region stays empty before a message is written, in ms. */
const CLEAR_MS = 100

/** Unseen, yet read by screen readers (the usual visually hidden box). */
const HIDDEN =
  'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip-path:inset(50%);white-space:nowrap;border:0'

export interface LiveRegion {
  /** Has the message spoken: the region is emptied first, so the same text twice is spoken twice. */
  announce(text: string): void
}

/**
 * The page's one polite live region, put in the page at start-up: screen readers only follow a region
 * that was there before its text changed. Toasts and the loading indicator speak through it, while
 * what they draw is hidden from screen readers.
 */
export function createLiveRegion(doc: Document): LiveRegion {
  const region = doc.createElement('div')
  region.className = 'velunda-live-region'
  region.setAttribute('aria-live', 'polite')
  region.setAttribute('aria-atomic', 'true')
  region.setAttribute('style', HIDDEN)
  doc.body.appendChild(region)
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    announce(text) {
      clearTimeout(timer)
      region.textContent = ''
      // Written in a later task than the clearing, or a screen reader sees no change to speak.
      timer = setTimeout(() => (region.textContent = text), CLEAR_MS)
    },
  }
}

/** The box the toasts are drawn in: seen, but neither read (the live region speaks) nor focused. */
export function createToastHost(doc: Document): HTMLElement {
  const host = doc.createElement('div')
  host.className = 'velunda-toasts'
  host.setAttribute('aria-hidden', 'true')
  host.setAttribute('inert', '')
  doc.body.appendChild(host)
  return host
}
