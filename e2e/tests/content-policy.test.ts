/*
 * Runs the app under its content security policy and collects what the browser blocks. The first
 * test walks from the home through a product to the user centre and expects an empty list; the
 * second injects a forbidden script and expects a report, which proves that the recorder works.
 * Both hand an array to recordViolations before the first page loads, and the array fills while
 * the page runs, so it is read at the end.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { BrowserContext, Page } from 'playwright-core'
import { presetStore, topScreen, waitForRoute } from '../harness/app.js'
import { closeHomeMessage, registerShopper, signIn } from '../harness/shopper.js'
import { useSession } from '../harness/session.js'

/**
 * Keeps every policy violation the pages of a context report, from the first script on: the event
 * the browser fires for each (a blocked script, style, picture, request or worker) and its console line.
 */
async function recordViolations(context: BrowserContext, seen: string[]): Promise<void> {
  // Gives the pages of the context a function that pushes into the array in this process. It must
  // exist before the listener below calls it.
  await context.exposeBinding('__reportViolation', (_source, text: string) => void seen.push(text))
  // An init script runs before the page's own scripts, so violations during the first load are
  // heard too.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportViolation: (t: string) => void }).__reportViolation
      // Produces a line such as "script-src-elem blocked inline (page address:12)". An empty
      // blockedURI is written as inline.
      report(`${e.violatedDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`)
    })
  })
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text())
  })
}

describe('the content security policy', () => {
  const session = useSession()

  it('lets the app run with nothing blocked, from the home through a product to the user centre', async () => {
    const seen: string[] = []
    const shopper = await registerShopper(session.shop)
    const page: Page = await session.open('', async (context) => {
      // The recorder goes in ahead of the sign-in and the first navigation; added later, it would
      // miss what was blocked while loading.
      await recordViolations(context, seen)
      await signIn(context, shopper)
    })
    const policy = (await page.request.get(session.shop.baseUrl + '/')).headers()['content-security-policy']
    // The policy must admit inline scripts by their hash, and the next line makes sure that it
    // does not open up eval or all sources instead.
    assert.match(policy ?? '', /script-src 'self' 'sha256-/)
    assert.doesNotMatch(policy ?? '', /unsafe-eval|default-src \*/)

    await closeHomeMessage(page)
    await page.locator('.home-carousel img').first().waitFor()
    await page.waitForFunction(() => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('.home-tiles img')]
      // every() is true for an empty list, so the length is checked as well. naturalWidth above 0
      // tells a decoded picture from one that finished loading with an error.
      return imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0)
    })
    // The home's data came written into the page, and the early requests' script ran under the policy.
    assert.equal(await page.evaluate(() => '__HOME_PREFETCH__' in window), true)

    const found = await session.shop.post<{ product_list: { product_id: string }[] }>('/Product/lists', {
      search_key: '收纳箱',
    })
    const productId = found.data.product_list[0]?.product_id
    assert.ok(productId, 'a demo product')
    // Changing the hash keeps the document, so the walk stays under the policy and the listeners
    // of the first load.
    await page.evaluate((id) => (location.hash = `#/pages/product/ProductDetail?loadId=${id}`), productId)
    await waitForRoute(page, '/pages/product/ProductDetail')
    await topScreen(page).locator('img').first().waitFor()
    await page.evaluate(() => (location.hash = '#/pages/user/UserCenter'))
    await waitForRoute(page, '/pages/user/UserCenter')
    await topScreen(page).getByText(shopper.realName).first().waitFor()
    // The service worker and the lazy parts load under the same policy.
    await page.evaluate(() => navigator.serviceWorker?.ready)
    assert.deepEqual(seen, [])
  })

  it('reports a script the policy does not allow, so that a quiet run means something', async () => {
    const seen: string[] = []
    const page = await session.open('', async (context) => {
      await recordViolations(context, seen)
      await presetStore(context, { xieyi: 'open' })
    })
    await closeHomeMessage(page)
    await page.evaluate(() => {
      // An inline script whose text has no hash in the policy. If it were allowed, it would run as
      // soon as it is appended and set the marker on window.
      const s = document.createElement('script')
      s.textContent = 'window.__INJECTED__ = 1'
      document.head.append(s)
    })
    // True at once; what it adds is one more round trip to the page before the results are read.
    await page.waitForFunction(() => true)
    assert.equal(await page.evaluate(() => '__INJECTED__' in window), false)
    assert.ok(
      seen.some((t) => t.includes('script-src')),
      `a violation of script-src, in ${JSON.stringify(seen)}`,
    )
  })
})
