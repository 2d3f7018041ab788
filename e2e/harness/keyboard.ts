import type { Locator, Page } from 'playwright-core'

/** The most Tab presses a target may take from where the focus was: past this, a keyboard user is lost. */
export const TAB_LIMIT = 40

/** A short account of the element with the focus, for a failure message. */
function describeFocus(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return 'nothing'
    const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ')
    return `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[role=${el.getAttribute('role')}]` : ''} "${name.slice(0, 24)}"`
  })
}

function hasFocus(target: Locator): Promise<boolean> {
  return target.evaluate((el) => el === document.activeElement)
}

/**
 * Presses Tab (Shift+Tab when `backwards`) until `target` has the focus and answers how many presses
 * that took (0 when it had the focus already). Fails once TAB_LIMIT presses have not reached it, with
 * the stops the focus made on the way.
 */
export async function tabTo(page: Page, target: Locator, { backwards = false } = {}): Promise<number> {
  await target.waitFor()
  const stops: string[] = []
  for (let presses = 0; presses <= TAB_LIMIT; presses++) {
    if (await hasFocus(target)) return presses
    if (presses === TAB_LIMIT) break
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab')
    stops.push(await describeFocus(page))
  }
  throw new Error(
    `${TAB_LIMIT} presses of ${backwards ? 'Shift+Tab' : 'Tab'} did not reach ${target.toString()}; ` +
      `the focus went to:\n  ${stops.join('\n  ')}`,
  )
}

/**
 * Presses `key` inside the group that has the focus (a radio group, a tab list, a chip group) until
 * the item of `items` whose text is `name` has the focus and is chosen (`aria-checked` or
 * `aria-selected`); fails if once round the group did not get there.
 */
export async function arrowTo(page: Page, items: Locator, name: string, key = 'ArrowRight'): Promise<void> {
  const isThere = () =>
    items.evaluateAll((els, wanted) => {
      const el = document.activeElement
      if (!(el instanceof HTMLElement) || !els.includes(el)) return false
      const chosen = el.getAttribute('aria-checked') === 'true' || el.getAttribute('aria-selected') === 'true'
      return chosen && el.textContent?.trim() === wanted
    }, name)
  const count = await items.count()
  for (let presses = 0; presses <= count; presses++) {
    if (await isThere()) return
    await page.keyboard.press(key)
    // The choice follows the focus once the screen has drawn it.
    await page.waitForFunction(() => {
      const el = document.activeElement
      return el?.getAttribute('aria-checked') === 'true' || el?.getAttribute('aria-selected') === 'true'
    })
  }
  throw new Error(
    `${key} did not choose "${name}" among ${count} items; the focus is on ${await describeFocus(page)}`,
  )
}
