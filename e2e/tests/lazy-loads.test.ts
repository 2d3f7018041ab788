/*
 * Checks that a screen whose code failed to load is fetched again when it is next shown. A route
 * handler refuses the cart's chunks while a flag is set; the test opens the cart tab, finds it
 * blank, clears the flag, then leaves and reopens the tab in the same page.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Route } from 'playwright-core'
import { topScreen, waitForRoute } from '../harness/app.js'
import { useSession } from '../harness/session.js'
import { closeHomeMessage, registerShopper, signIn } from '../harness/shopper.js'

const CART = '/pages/cart/Cart'
/** The cart screen's own chunks, its logic and its view, under any query. */
const CART_CHUNK = /\/assets\/Cart-[\w-]+\.js(\?|$)/

describe('screens after a failed load of their code', () => {
  const session = useSession()

  it('draws the cart tab when it is shown again after its code failed to arrive', async () => {
    const shopper = await registerShopper(session.shop)
    let isBlocked = true
    const blocked: string[] = []
    const page = await session.open('', async (context) => {
      await signIn(context, shopper)
      session.expectFailedLoads(context, CART_CHUNK)
      await context.route(
        (url) => CART_CHUNK.test(url.pathname + url.search),
        (route: Route) => {
          // Read at each request, so clearing the flag later lets the chunks through without
          // removing the route.
          if (!isBlocked) return route.continue()
          blocked.push(route.request().url())
          return route.abort('internetdisconnected')
        },
      )
    })
    await closeHomeMessage(page)
    const tab = (name: string) => page.locator('.tab-bar').getByRole('button', { name })

    await tab('购物车').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/cart/Cart'))
    // The count below reads the page at once and does not wait, so the pause gives an unexpected
    // cart time to show up.
    await page.waitForTimeout(300)
    // Without a refused request, a blank cart would prove nothing about failed loads.
    assert.ok(blocked.length > 0, 'the cart chunk was asked for and refused')
    assert.equal(await page.getByText('购物车为空！请先添加商品').count(), 0, 'the cart is blank')

    isBlocked = false
    await tab('首页').click()
    await tab('购物车').click()
    await waitForRoute(page, CART)
    await topScreen(page).getByText('购物车为空！请先添加商品').waitFor()
    // Drawn with its own styles: the settle bar is laid out as the cart draws it.
    const bar = await topScreen(page).locator('.settle-bar').boundingBox()
    assert.ok(bar && bar.height > 0)
  })
})
