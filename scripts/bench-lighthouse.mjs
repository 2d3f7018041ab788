// The Lighthouse part of `npm run bench`: the performance, accessibility, best-practice and SEO
// scores of the home, the category list, a product detail, the cart and the user centre, each a
// first visit (Lighthouse resets the storage
// before it loads the page), in Lighthouse's default configuration (a throttled phone).
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { BROWSER_ARGS, CHROMIUM, startBuiltServer } from '../e2e/harness/launch.mjs'

/** The categories printed, with the score each is meant to reach. */
const CATEGORIES = [
  ['performance', '≥ 95'],
  ['accessibility', '≥ 95'],
  ['best-practices', '100'],
  ['seo', '≥ 90'],
]

/** The first product of the shop's own list, so that the detail shown is one that exists. */
async function aProductId(baseUrl) {
  const res = await fetch(`${baseUrl}/Api/Product/lists`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'search_key=',
  })
  const id = (await res.json())?.data?.product_list?.[0]?.product_id
  if (id === undefined) throw new Error('the shop lists no product to open')
  return String(id)
}

/**
 * Runs Lighthouse on each screen and adds one summary line per screen and category:
 * `summary.push([figure, value, target])`. `heading` prints a part's title.
 */
export async function lighthouseFigures(summary, heading) {
  heading('Lighthouse 12 (default mobile configuration), a first visit of each screen')
  const shop = await startBuiltServer({ tmpPrefix: 'velunda-bench-lh-' })
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    // Playwright, which starts the journeys' Chromium, runs it without its sandbox as well.
    chromeFlags: ['--headless=new', '--no-sandbox', ...BROWSER_ARGS],
  })
  try {
    const screens = [
      ['home', '/'],
      ['category', '/#/pages/category/CategoryList'],
      ['product detail', `/#/pages/product/ProductDetail?loadId=${await aProductId(shop.baseUrl)}`],
      ['cart', '/#/pages/cart/Cart'],
      ['user centre', '/#/pages/user/UserCenter'],
    ]
    for (const [name, address] of screens) {
      const run = await lighthouse(shop.baseUrl + address, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: CATEGORIES.map(([id]) => id),
      })
      const { categories, audits } = run.lhr
      const scores = CATEGORIES.map(([id]) => Math.round((categories[id]?.score ?? 0) * 100))
      console.log(`  ${name.padEnd(15)} ${CATEGORIES.map(([id], i) => `${id} ${scores[i]}`).join(', ')}`)
      // What cost points, so that the figure says where to look.
      for (const [id] of CATEGORIES)
        for (const ref of categories[id]?.auditRefs ?? []) {
          const audit = audits[ref.id]
          if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1)
            console.log(
              `    ${id}: ${audit.id} (${audit.title}${audit.displayValue ? `, ${audit.displayValue}` : ''})`,
            )
        }
      CATEGORIES.forEach(([id, target], i) =>
        summary.push([`Lighthouse ${id}, ${name}`, String(scores[i]), target]),
      )
    }
  } finally {
    await chrome.kill()
    await shop.stop()
  }
}
