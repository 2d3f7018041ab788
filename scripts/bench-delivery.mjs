// The delivery part of `npm run bench`: what a first visit costs on the wire, what the service
// worker fetches after it to install the app, and what a second visit asks the server again.
import { launchBrowser, phoneContext, startBuiltServer } from '../e2e/harness/launch.mjs'

/** Bytes that came over the wire for one answer: its head and its (possibly compressed) body. */
async function wireBytes(request) {
  const sizes = await request.sizes().catch(() => null)
  return sizes ? sizes.responseHeadersSize + sizes.responseBodySize : 0
}

/** Watches a context's answers: who asked (the page or the worker), how, and what it cost. */
function recorder(context) {
  const seen = []
  const keep = async (response) => {
    const request = response.request()
    // The headers the network stack really sent, with the validators a revalidation adds.
    const sent = await request.allHeaders().catch(() => request.headers())
    seen.push({
      path: new URL(response.url()).pathname,
      byWorker: request.serviceWorker() !== null,
      fromWorker: response.fromServiceWorker(),
      status: response.status(),
      encoding: response.headers()['content-encoding'] ?? '',
      type: (response.headers()['content-type'] ?? '').split(';')[0],
      conditional: 'if-none-match' in sent || 'if-modified-since' in sent,
      bytes: response.fromServiceWorker() ? 0 : await wireBytes(request),
    })
  }
  context.on('response', (response) => void keep(response))
  return seen
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
const sum = (rows) => rows.reduce((total, r) => total + r.bytes, 0)

/** The worker's install has ended once it is active and its precache holds every file it named. */
async function installed(page) {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    await new Promise((resolve) => {
      if (registration.active?.state === 'activated') resolve(undefined)
      else registration.active?.addEventListener('statechange', () => resolve(undefined))
    })
  })
}

/**
 * Runs one first visit of the home and a second one in the same browser profile, and adds their
 * figures to `summary` (`[figure, value, target]`).
 */
export async function deliveryFigures(summary, heading) {
  heading('Delivery: a first visit of the home, the worker installing the app, then a second visit')
  const shop = await startBuiltServer({ tmpPrefix: 'velunda-bench-delivery-' })
  const browser = await launchBrowser()
  try {
    const context = await phoneContext(browser)
    await context.addInitScript(() => localStorage.setItem('velunda:xieyi', JSON.stringify('open')))
    const seen = recorder(context)
    const page = await context.newPage()
    await page.goto(shop.baseUrl + '/')
    await installed(page)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    const first = seen.splice(0)
    const visit = first.filter((r) => !r.byWorker)
    const precache = first.filter((r) => r.byWorker)
    const plain = visit.filter(
      // The API's small answers are left out: below a packet, compressing them saves nothing.
      (r) => r.encoding === '' && /^(text\/|image\/svg|application\/javascript)/.test(r.type),
    )
    console.log(`  first visit         ${visit.length} answers, ${kb(sum(visit))} on the wire`)
    for (const r of plain) console.log(`    sent uncompressed: ${r.path} (${r.type}, ${kb(r.bytes)})`)
    console.log(`  worker's install    ${precache.length} answers, ${kb(sum(precache))} on the wire`)

    await page.close()
    const again = await context.newPage()
    await again.goto(shop.baseUrl + '/')
    await again.waitForLoadState('networkidle')
    await again.waitForTimeout(500)
    const second = seen.splice(0).filter((r) => !r.fromWorker && !r.byWorker)
    const revalidated = second.filter((r) => r.conditional || r.status === 304)
    console.log(`  second visit        ${second.length} answers from the network, ${kb(sum(second))}`)
    for (const r of second) console.log(`    ${r.status} ${r.path}${r.conditional ? ' (revalidated)' : ''}`)
    await context.close()

    summary.push(['first visit of the home, on the wire (all answers)', kb(sum(visit)), '(printed)'])
    summary.push(['text answers of the first visit sent uncompressed', String(plain.length), '0'])
    summary.push([
      "worker's install after the first visit",
      `${precache.length} files, ${kb(sum(precache))} (${(sum(precache) / sum(visit)).toFixed(1)}× the visit)`,
      '≤ 2× the first visit',
    ])
    summary.push(['requests revalidated on a second visit', String(revalidated.length), '0'])
  } finally {
    await browser.close()
    await shop.stop()
  }
}
