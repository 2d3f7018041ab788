/**
 * Where focus goes as screens open and close: opening a screen or showing a tab moves it to the new
 * page's heading; going back returns it to the control that opened the closed screen, or to the
 * heading when that control is gone. The first page at start-up takes no focus.
 * Plain DOM, no Vue: the shell reports each change of the stack before it is drawn.
 */
export interface PageFocusOptions {
  /** The heading of a page (its `h1`), once drawn. */
  heading: (pageId: number) => HTMLElement | null | undefined
  /** The element a page is drawn in. */
  page: (pageId: number) => HTMLElement | null | undefined
}

export interface PageFocus {
  /**
   * Takes the stack (page ids, bottom first) right after it changed, while the page that was on
   * top still holds the focus; answers what moves the focus once the change is drawn.
   */
  change(stack: readonly number[]): () => void
}

export function pageFocus(doc: Document, { heading, page }: PageFocusOptions): PageFocus {
  let previous: readonly number[] | undefined
  /** The control on each page that opened the page above it. */
  const openers = new Map<number, Element>()
  const nothing = () => {}

  const focusHeading = (id: number) => heading(id)?.focus({ preventScroll: true })

  return {
    change(stack) {
      const before = previous
      previous = [...stack]
      const top = stack.at(-1)
      if (before === undefined || top === undefined) return nothing
      const wasTop = before.at(-1)
      if (wasTop === top) return nothing
      for (const id of openers.keys()) if (!stack.includes(id)) openers.delete(id)
      const isBack = stack.length < before.length && stack.every((id, i) => before[i] === id)
      if (isBack) {
        const opener = openers.get(top)
        openers.delete(top)
        return () => {
          const at = page(top)
          if (opener instanceof HTMLElement && opener.isConnected && at?.contains(opener)) {
            opener.focus({ preventScroll: true })
            if (doc.activeElement === opener) return
          }
          focusHeading(top)
        }
      }
      const isPush = before.length < stack.length && before.every((id, i) => stack[i] === id)
      const active = doc.activeElement
      if (isPush && wasTop !== undefined && active && page(wasTop)?.contains(active)) {
        openers.set(wasTop, active)
      }
      return () => focusHeading(top)
    },
  }
}
