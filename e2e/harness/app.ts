import type { BrowserContext, Locator, Page } from 'playwright-core'

/** The screen on top of the page stack (the shell keeps the others drawn but hidden). */
export function topScreen(page: Page): Locator {
  return page.locator('section.page:not(.page--hidden)')
}

/** Waits until the address names `route` (and, when given, exactly this query text). */
export async function waitForRoute(page: Page, route: string, query?: string): Promise<void> {
  const wanted = `#${route}${query ? '?' + query : ''}`
  await page.waitForFunction(
    ([w, exact]) => (exact ? location.hash === w : location.hash.split('?')[0] === w),
    [wanted, query !== undefined] as const,
  )
  await page.locator(`section.page:not(.page--hidden)[data-route="${route}"]`).waitFor()
}

/** The toast now shown, with the given text. */
export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').filter({ hasText: text })
}

/** Writes store keys before any page script runs, as the app's store keeps them. */
export async function presetStore(context: BrowserContext, values: Record<string, unknown>): Promise<void> {
  await context.addInitScript((entries) => {
    // Init scripts run in every document, the blank one before the app's included, where the
    // store is out of reach.
    if (!location.protocol.startsWith('http')) return
    for (const [key, value] of Object.entries(entries)) {
      if (localStorage.getItem('velunda:' + key) === null)
        localStorage.setItem('velunda:' + key, JSON.stringify(value))
    }
  }, values)
}

/** Reads one store key as the app's store keeps it. */
export function readStore(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem('velunda:' + k)
    return raw === null ? null : (JSON.parse(raw) as unknown)
  }, key)
}

/** Whether every picture in `scope` has loaded with a real size. */
export function picturesLoaded(scope: Locator): Promise<boolean> {
  return scope.evaluate((el) => {
    const imgs = [...el.querySelectorAll('img')]
    return imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0)
  })
}
