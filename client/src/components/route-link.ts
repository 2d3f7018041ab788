/**
 * The click of a real link to a screen: a plain click (or Enter) runs `open`, which opens the screen
 * through the navigator, instead of following the address, so that one tap pushes one screen. A click
 * with a modifier asks the browser for a new window or tab, and is left to it.
 */
export function linkClick(event: MouseEvent, open: () => void): void {
  if (event.ctrlKey || event.metaKey || event.shiftKey || event.altKey || event.button !== 0) return
  event.preventDefault()
  open()
}
