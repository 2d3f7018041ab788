/**
 * The overlays that are open (dialogs, sheets, drawers, pickers, panels), the newest on top. The top
 * one holds the keyboard: Tab and Shift+Tab go round its controls, focus that strays outside it is
 * brought back, Escape closes it where closing is allowed, and so does the system back through
 * `closeTop`. When it goes, focus returns to what opened it, or to the overlay beneath.
 * Plain DOM, no Vue: the platform's dialogs and the views' sheets share one stack.
 */

/**
 * The Tab stops inside an overlay, in document order. An element with tabindex -1 is none: it takes
 * focus only from a script, as the items of a roving group (a radio group's unchosen chips) do.
 */
const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
]
  .map((selector) => `${selector}:not([tabindex="-1"])`)
  .join(',')

export interface OverlayOptions {
  /**
   * Closes the overlay; Escape, the system back and the edge swipe call it. Absent for an overlay
   * that only its own choices may close (the consent panel).
   */
  close?: () => void
  /** Takes the focus when the overlay opens. @default its first control, else the overlay itself */
  initialFocus?: HTMLElement
}

interface Entry {
  element: HTMLElement
  options: OverlayOptions
  /** What had the focus when the overlay opened. */
  opener: Element | null
  /** The last element inside that had the focus, so that focus brought back lands where it was. */
  lastFocused?: HTMLElement
}

export interface OverlayStackOptions {
  /** Takes the focus when the last overlay closes and its opener is gone (the page's heading). */
  fallback?: () => HTMLElement | undefined
}

export class OverlayStack {
  private readonly entries: Entry[] = []
  /** Takes the focus when the last overlay closes and its opener is gone; the shell names the page's heading. */
  fallback: () => HTMLElement | undefined

  constructor(
    private readonly doc: Document,
    options: OverlayStackOptions = {},
  ) {
    this.fallback = options.fallback ?? (() => undefined)
    doc.addEventListener('keydown', (event) => this.onKeydown(event), true)
    doc.addEventListener('focusin', (event) => this.onFocusIn(event), true)
  }

  /** Whether any overlay is open. */
  get isOpen(): boolean {
    return this.entries.length > 0
  }

  /** Puts an overlay on top and moves focus into it; answers its release (once; later calls do nothing). */
  open(element: HTMLElement, options: OverlayOptions = {}): () => void {
    const entry: Entry = { element, options, opener: this.doc.activeElement }
    this.entries.push(entry)
    this.focusInto(entry, options.initialFocus)
    let isReleased = false
    return () => {
      if (isReleased) return
      isReleased = true
      this.release(entry)
    }
  }

  /**
   * What the system back does first: closes the top overlay where that is allowed. True when an
   * overlay was open, closed or not, so that the back goes no further.
   */
  closeTop(): boolean {
    const top = this.entries.at(-1)
    if (top === undefined) return false
    top.options.close?.()
    return true
  }

  private release(entry: Entry): void {
    const index = this.entries.indexOf(entry)
    if (index < 0) return
    const wasTop = index === this.entries.length - 1
    this.entries.splice(index, 1)
    if (!wasTop) return
    const below = this.entries.at(-1)
    const opener = entry.opener
    if (isFocusable(opener) && (below === undefined || below.element.contains(opener))) {
      opener.focus()
      if (this.doc.activeElement === opener) return
    }
    if (below !== undefined) this.focusInto(below, below.lastFocused)
    else this.fallback()?.focus()
  }

  private focusInto(entry: Entry, preferred: HTMLElement | undefined): void {
    const target =
      preferred && preferred.isConnected && entry.element.contains(preferred)
        ? preferred
        : (this.controlsOf(entry.element)[0] ?? entry.element)
    if (target === entry.element && !entry.element.hasAttribute('tabindex')) {
      entry.element.setAttribute('tabindex', '-1')
    }
    target.focus()
  }

  private controlsOf(element: HTMLElement): HTMLElement[] {
    return [...element.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isShown)
  }

  private onKeydown(event: KeyboardEvent): void {
    const top = this.entries.at(-1)
    if (top === undefined) return
    if (event.key === 'Escape') {
      // Taken here, before the overlay's own handlers, so that one press closes one overlay.
      event.preventDefault()
      event.stopPropagation()
      top.options.close?.()
      return
    }
    if (event.key !== 'Tab') return
    const controls = this.controlsOf(top.element)
    const at = this.doc.activeElement
    event.preventDefault()
    if (controls.length === 0) {
      top.element.focus()
      return
    }
    controls[nextStop(controls, at, top.element, event.shiftKey)].focus()
  }

  private onFocusIn(event: FocusEvent): void {
    const top = this.entries.at(-1)
    if (top === undefined) return
    const target = event.target
    if (target instanceof HTMLElement && top.element.contains(target)) {
      top.lastFocused = target
      return
    }
    this.focusInto(top, top.lastFocused)
  }
}

/**
 * The index of the Tab stop after (or, going `back`, before) `at`, round the ends. Focus on what is
 * no stop itself (a heading, a chip an arrow key just chose) steps from where it lies in the overlay.
 */
function nextStop(controls: HTMLElement[], at: Element | null, overlay: HTMLElement, back: boolean): number {
  const count = controls.length
  const index = at === null ? -1 : controls.indexOf(at as HTMLElement)
  if (index >= 0) return (index + (back ? -1 : 1) + count) % count
  if (at === null || at === overlay || !overlay.contains(at)) return back ? count - 1 : 0
  const after = controls.findIndex((c) => at.compareDocumentPosition(c) & Node.DOCUMENT_POSITION_FOLLOWING)
  if (back) return ((after < 0 ? count : after) - 1 + count) % count
  return after < 0 ? 0 : after
}

function isFocusable(element: Element | null): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false
  if (element === element.ownerDocument.body) return false
  return !(element as HTMLButtonElement).disabled && isShown(element)
}

/** Hidden controls take no focus; jsdom lays nothing out, so only what says it is hidden counts. */
function isShown(element: HTMLElement): boolean {
  if (element.closest('[hidden], [inert]')) return false
  const view = element.ownerDocument.defaultView
  for (let at: HTMLElement | null = element; at; at = at.parentElement) {
    const style = view?.getComputedStyle(at)
    if (style?.display === 'none' || style?.visibility === 'hidden') return false
  }
  return true
}

const STACKS = new WeakMap<Document, OverlayStack>()

/** The one overlay stack of a document, which the platform's dialogs and the views' overlays share. */
export function overlayStackOf(doc: Document): OverlayStack {
  let stack = STACKS.get(doc)
  if (stack === undefined) {
    stack = new OverlayStack(doc)
    STACKS.set(doc, stack)
  }
  return stack
}
