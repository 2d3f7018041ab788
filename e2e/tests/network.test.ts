import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { picturesLoaded, topScreen, waitForRoute } from '../harness/app.js'
import { shot } from '../harness/browser.js'
import { addToCart } from '../harness/operator.js'
import { useSession } from '../harness/session.js'
import { closeHomeMessage, registerShopper, signIn } from '../harness/shopper.js'

const HOME = '/pages/index/Index'
const CART = '/pages/cart/Cart'
const OFFLINE_BAR = '网络连接已断开'

async function showTab(page: Page, name: string, route: string): Promise<void> {
  await page.locator('.tab-bar').getByRole('button', { name, exact: true }).click()
  await waitForRoute(page, route)
}

/** Resolves once a worker controls the page, which it does only after installing every file. */
async function controlledByWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
    timeout: 30_000,
  })
}

describe('a bad network', () => {
  const session = useSession()

  it('shows the cart whose code could not load offline once it is shown again online, without a reload', async () => {
    const shop = session.shop
    const shopper = await registerShopper(shop)
    await addToCart(shop, shopper, '植物精油洗衣液 3kg', 2)
    await addToCart(shop, shopper, '手工牛轧糖礼盒')
    const page = await session.open('', (context) => signIn(context, shopper), {
      context: { serviceWorkers: 'block' },
      // Only the tab bar's icons, which change with the selected tab; the cart's code is not even
      // asked for while there is no network.
      expectedFailures: [/\/assets\/(gouwu|shouye)(-hover)?-[\w-]+\.png$/],
    })
    await closeHomeMessage(page)
    await page.locator('.home-carousel img').first().waitFor()
    const starts = await page.evaluate(() => performance.getEntriesByType('navigation').length)
    await page.evaluate(() => ((window as { __sameDocument?: boolean }).__sameDocument = true))

    await page.context().setOffline(true)
    await page.getByText(OFFLINE_BAR).waitFor()
    await page.locator('.tab-bar').getByRole('button', { name: '购物车', exact: true }).click()
    await page.waitForFunction((route) => location.hash === `#${route}`, CART)
    // The code did not arrive: the screen stays blank, and says nothing of the failure.
    await page.waitForTimeout(300)
    assert.equal(await topScreen(page).locator('.line').count(), 0)
    assert.equal(await page.locator('.van-toast:visible, .van-dialog:visible').count(), 0)
    await shot(page, 'network-cart-offline')

    await page.context().setOffline(false)
    await page.getByText(OFFLINE_BAR).waitFor({ state: 'detached' })
    await showTab(page, '首页', HOME)
    await showTab(page, '购物车', CART)
    const lines = topScreen(page).locator('.line')
    await lines.nth(1).waitFor()
    assert.deepEqual((await lines.locator('.name').allTextContents()).sort(), [
      '手工牛轧糖礼盒',
      '植物精油洗衣液 3kg',
    ])
    await page.waitForFunction(() => {
      const imgs = [
        ...document.querySelectorAll<HTMLImageElement>('section.page:not(.page--hidden) .line img'),
      ]
      return imgs.length === 2 && imgs.every((img) => img.complete && img.naturalWidth > 0)
    })
    assert.ok(await picturesLoaded(topScreen(page).locator('.cart')))
    await shot(page, 'network-cart-online')
    // The same document all along: nothing reloaded the page.
    assert.equal(await page.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument), true)
    assert.equal(await page.evaluate(() => performance.getEntriesByType('navigation').length), starts)
  })

  it('starts without a network once the worker has installed the app: the shell, the bar and the home it was installed with', async () => {
    let page = await session.open('', (context) => signIn(context, { token: '' }), {
      expectedFailures: [
        // The page, which the worker asks of the network before it shows the installed copy.
        /^http:\/\/[^/]+\/$/,
        // What the home asks of the server, and the first banner's picture the page preloads.
        /\/Api\/Index\/index$/,
        /\/Api\/Message\/get_one$/,
        /\/pictures\/|\/uploads\//i,
      ],
    })
    await closeHomeMessage(page)
    await page.locator('.home-carousel img').first().waitFor()
    await controlledByWorker(page)
    // An answer of the API never comes from the worker, even while it controls the page.
    await showTab(page, '公告', '/pages/Notice/Notice')
    const api = page.waitForResponse((r) => r.url().endsWith('/Api/Index/index'))
    await showTab(page, '首页', HOME)
    assert.equal((await api).fromServiceWorker(), false)

    await page.context().setOffline(true)
    const fresh = await page.context().newPage()
    await page.close()
    page = fresh
    const start = await page.goto(session.shop.baseUrl + '/')
    assert.ok(start?.fromServiceWorker(), 'the page came from the installed copy')
    // Chromium's offline switch fails a new document's requests but leaves its online flag true
    // (a phone without a network starts false); switched again, it tells the document.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.emulateNetworkConditions', {
      offline: true,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    })
    await page.getByText(OFFLINE_BAR).waitFor()
    await waitForRoute(page, HOME)
    await page.locator('.tab-bar').getByRole('button', { name: '首页', exact: true }).waitFor()
    await topScreen(page).locator('h1, .title-bar, input').first().waitFor()
    // The home draws the answer its installed page carries, with the banners the browser kept
    // (they are named by their bytes and kept for good), and says nothing of the network.
    await page.waitForTimeout(500)
    const banners = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLImageElement>('.home-carousel img')].map(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    )
    assert.ok(banners.length > 0 && banners.every(Boolean), 'the kept banners are drawn')
    assert.equal(await page.locator('.van-toast:visible').count(), 0)
    await shot(page, 'network-offline-start')
  })
  it('keeps the category rows where they are while the category pictures arrive late', async () => {
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const page = await session.open('/pages/category/CategoryList', async (context) => {
      await context.route(
        (url) => /\/category-\d+(-[0-9a-f]{16})?\.svg$/.test(url.pathname),
        async (route) => {
          await held
          await route.continue()
        },
      )
    })
    await waitForRoute(page, '/pages/category/CategoryList')
    const list = topScreen(page).locator('.category-list')
    const firstRow = list.locator('.row').first()
    await firstRow.locator('.product-card').first().waitFor()
    const before = await firstRow.boundingBox()
    assert.equal(
      await list.locator('.category-picture.app-picture--loaded').count(),
      0,
      'no picture came yet',
    )
    release()
    await list.locator('.category-picture.app-picture--loaded').first().waitFor()
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.category-picture')]
        .filter((img) => img.getBoundingClientRect().top < innerHeight)
        .every((img) => img.complete),
    )
    assert.deepEqual(await firstRow.boundingBox(), before)
  })
})
