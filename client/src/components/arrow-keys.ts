const NEXT = new Set(['ArrowRight', 'ArrowDown'])
const PREVIOUS = new Set(['ArrowLeft', 'ArrowUp'])

/**
 * Arrow keys inside a group whose choice follows the focus (a radio group, a tab list, a chip
 * group): the next or previous item of `selector` within the group takes the focus and is clicked,
 * so that it is chosen as a tap would choose it. Home and End go to the first and the last item;
 * the ends wrap round. Items that are disabled are skipped.
 */
export function onArrowKey(event: KeyboardEvent, selector: string): void {
  const group = event.currentTarget
  if (!(group instanceof HTMLElement)) return
  const items = [...group.querySelectorAll<HTMLElement>(selector)].filter(
    (item) => !item.hasAttribute('disabled') && item.getAttribute('aria-disabled') !== 'true',
  )
  if (items.length === 0) return
  const at = items.findIndex((item) => item === event.target || item.contains(event.target as Node))
  let next: number
  if (NEXT.has(event.key)) next = at < 0 ? 0 : (at + 1) % items.length
  else if (PREVIOUS.has(event.key)) next = at < 0 ? items.length - 1 : (at - 1 + items.length) % items.length
  else if (event.key === 'Home') next = 0
  else if (event.key === 'End') next = items.length - 1
  else return
  event.preventDefault()
  const item = items[next]!
  item.focus()
  if (next !== at) item.click()
}

/** The tab order of an item in such a group: only the chosen one (or the first, if none) is a Tab stop. */
export function rovingIndex(isChosen: boolean, isFirst: boolean, isAnyChosen: boolean): 0 | -1 {
  return isChosen || (!isAnyChosen && isFirst) ? 0 : -1
}
