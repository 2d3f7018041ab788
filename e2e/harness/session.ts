import { after, before } from 'node:test'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from './launch.mjs'
import { startShop, type ShopServer } from './shop-server.js'

export interface Session {
  readonly shop: ShopServer
  readonly browser: Browser
  /** A fresh phone context (empty store) with one page; `prepare` runs before the first navigation. */
  open(route?: string, prepare?: (context: BrowserContext) => Promise<void>): Promise<Page>
}

/**
 * One shop server and one browser for the tests of a file, started before them and stopped after.
 * Each `open` gets a context of its own, closed at the end.
 */
export function useSession(): Session {
  let shop: ShopServer | undefined
  let browser: Browser | undefined
  const contexts: BrowserContext[] = []
  before(async () => {
    shop = await startShop()
    browser = await launchBrowser()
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
    async open(route = '', prepare) {
      const context = await phoneContext(this.browser)
      // Waits end after 15 s so that a broken journey fails quickly; no test measures time.
      context.setDefaultTimeout(15000)
      contexts.push(context)
      if (prepare) await prepare(context)
      const page = await context.newPage()
      page.on('pageerror', (error) => console.error(`[page error] ${error.message}`))
      await page.goto(`${this.shop.baseUrl}/${route ? '#' + route : ''}`)
      return page
    },
  }
}
