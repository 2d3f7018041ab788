// The layout-shift part of `npm run bench`: how far the category list moves while its pictures
// arrive. Pictures are held back by the bench, so that they come after the list's data as they do on
// a phone's network, and the shifts the page reports (PerformanceObserver, `layout-shift`) are summed
// as Chromium sums them for its cumulative layout shift.
import { launchBrowser, phoneContext, startBuiltServer } from '../e2e/harness/launch.mjs'

/** How long each picture is held back. */
const PICTURE_DELAY_MS = 600

/** Loads of each screen; the figure printed is their largest. */
const RUNS = 3

const SCREENS = [['category', '/#/pages/category/CategoryList', '.category-list .row']]

/**
 * One fresh visit of `address`: the summed layout shift, and how far the first element matching
 * `watched` moved between the list's first drawing and the moment every picture has loaded.
 */
async function visit(browser, url, watched) {
  const context = await phoneContext(browser)
  await context.addInitScript(() => {
    localStorage.setItem('velunda:xieyi', JSON.stringify('open'))
    const seen = { shift: 0, largest: 0 }
    window.__benchShift = seen
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.hadRecentInput) continue
        seen.shift += e.value
        seen.largest = Math.max(seen.largest, e.value)
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
  await context.route(
    (u) => /\.(svg|png|jpe?g|webp)$/i.test(u.pathname),
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, PICTURE_DELAY_MS))
      await route.continue()
    },
  )
  const page = await context.newPage()
  try {
    await page.goto(url)
    const row = page.locator(watched).first()
    await row.waitFor()
    const before = (await row.boundingBox())?.y ?? 0
    // Pictures out of view are lazy and may never load; those in view are the ones that move the list.
    await page.waitForFunction(() =>
      [...document.images]
        .filter((img) => {
          const r = img.getBoundingClientRect()
          return r.top < innerHeight && r.left < innerWidth
        })
        .every((img) => img.complete),
    )
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(300)
    const after = (await row.boundingBox())?.y ?? 0
    const { shift, largest } = await page.evaluate(() => window.__benchShift)
    return { shift, largest, moved: after - before }
  } finally {
    await context.close()
  }
}

/** Adds one summary line per screen: `summary.push([figure, value, target])`. */
export async function layoutShiftFigures(summary, heading) {
  heading(
    `Layout shift while pictures arrive ${PICTURE_DELAY_MS} ms after the data (${RUNS} fresh visits each)`,
  )
  const shop = await startBuiltServer({ tmpPrefix: 'velunda-bench-shift-' })
  const browser = await launchBrowser()
  try {
    for (const [name, address, watched] of SCREENS) {
      const runs = []
      for (let i = 0; i < RUNS; i++) runs.push(await visit(browser, shop.baseUrl + address, watched))
      const worst = runs.reduce((a, b) => (b.shift > a.shift ? b : a))
      console.log(
        `  ${name.padEnd(15)} layout shift ${runs.map((r) => r.shift.toFixed(3)).join(', ')}; ` +
          `largest single shift ${worst.largest.toFixed(3)}; first product row moved ${Math.round(worst.moved)} px`,
      )
      summary.push([`layout shift, ${name} (worst of ${RUNS})`, worst.shift.toFixed(3), '≤ 0.1'])
    }
  } finally {
    await browser.close()
    await shop.stop()
  }
}
