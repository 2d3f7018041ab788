import { after, afterEach, before } from 'node:test'
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import { faultWatch, type ExpectedFailures } from './faults.js'
import { launchBrowser, phoneContext } from './launch.mjs'
import { startShop, type ShopServer } from './shop-server.js'

export interface OpenOptions {
  /** Over the phone context's own (`serviceWorkers: 'block'`, say). */
  context?: BrowserContextOptions
  /** The loads this journey expects to fail; once given, any other failed load fails it. */
  expectedFailures?: ExpectedFailures
  /** The page to open instead of the app's, as a path of the server ("/admin/"); `route` goes after its '#'. */
  page?: string
}

export interface Session {
  readonly shop: ShopServer
  readonly browser: Browser
  /** A fresh phone context (empty store) with one page; `prepare` runs before the first navigation. */
  open(
    route?: string,
    prepare?: (context: BrowserContext) => Promise<void>,
    options?: OpenOptions,
  ): Promise<Page>
  /** Lets scripts matching `pattern` fail to load in `context` without failing the journey. */
  expectFailedLoads(context: BrowserContext, pattern: RegExp): void
}

/**
 * One shop server and one browser for the tests of a file, started before them and stopped after;
 * `env` holds the server's settings over the journeys' own (`PAY_SANDBOX_REFUND_FAILURES`, say).
 * Each `open` gets a context of its own, closed when its test ends. A journey during which a page threw an
 * uncaught error or failed to load a script fails, whatever its own checks found.
 */
export function useSession(env: Record<string, string> = {}): Session {
  let shop: ShopServer | undefined
  let browser: Browser | undefined
  const contexts: BrowserContext[] = []
  const faults = faultWatch()
  before(async () => {
    shop = await startShop(env)
    browser = await launchBrowser()
  })
  afterEach(async () => {
    const seen = faults.take()
    // A journey's pages end with it, so that their timers and loads are not blamed on the next one.
    for (const c of contexts.splice(0)) {
      faults.stopWatching(c)
      await c.close().catch(() => undefined)
    }
    if (seen.length > 0) throw new Error(`the app failed in the browser:\n${seen.join('\n')}`)
  })
  after(async () => {
    for (const c of contexts) await c.close().catch(() => undefined)
    await browser?.close()
    await shop?.stop()
  })
  return {
    get shop() {
      if (!shop) throw new Error('the shop server has not started')
      return shop
    },
    get browser() {
      if (!browser) throw new Error('the browser has not started')
      return browser
    },
    expectFailedLoads(context, pattern) {
      faults.expectFailedLoads(context, pattern)
    },
    async open(route = '', prepare, options = {}) {
      const context = await phoneContext(this.browser, options.context)
      // Waits end after 15 s so that a broken journey fails quickly; no test measures time.
      context.setDefaultTimeout(15000)
      contexts.push(context)
      faults.watch(context, options.expectedFailures)
      if (prepare) await prepare(context)
      const page = await context.newPage()
      await page.goto(`${this.shop.baseUrl}${options.page ?? '/'}${route ? '#' + route : ''}`)
      return page
    },
  }
}
