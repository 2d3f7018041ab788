/*
 * Plays whole shopping journeys without a pointer: from home to a paid order, from the category
 * list to a product, and from the cart to its settlement. Shoppers, the address and the cart line
 * are set up straight on the server, so the keys are spent on the journey itself. The steps follow
 * one pattern: wait for the screen, bring the focus to a control with reach, then press a key on
 * whatever has the focus. The presses are counted on the way and printed at the end.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { toast, topScreen, waitForRoute } from '../harness/app.js'
import { checkOverlay, checkScreen } from '../harness/a11y.js'
import { arrowTo, tabTo, TAB_LIMIT } from '../harness/keyboard.js'
import { expectOk } from '../harness/shop-server.js'
import { useSession } from '../harness/session.js'
import { dialog, registerShopper, saveAddress, signIn } from '../harness/shopper.js'

const ROUTES = {
  categories: '/pages/category/CategoryList',
  productList: '/pages/product/ProductList',
  search: '/pages/public/SearchResult',
  detail: '/pages/product/ProductDetail',
  settlement: '/pages/product/Settlement',
  chooseAddress: '/pages/product/ChooseAddress',
  userCentre: '/pages/user/UserCenter',
  orders: '/pages/order/OrderList',
  orderDetail: '/pages/order/OrderDetail',
  cart: '/pages/cart/Cart',
  cartSettlement: '/pages/cart/Settlement',
}

/** The demo catalogue's vacuum flask: a group of colours and one of sizes (容量). */
const FLASK = {
  search: '保温杯',
  name: '不锈钢保温杯 500ml',
  colour: '墨蓝',
  size: '500ml',
  /** The combination 墨蓝, 500ml. */
  key: '1_22',
  price: '119.00',
}

/**
 * The name and the phone number serve twice: to save the address, and to find it again in the
 * choice and on the settlement.
 */
const ADDRESS = {
  name: '许知远',
  phone: '13698765432',
  province_id: '330000',
  city_id: '330100',
  county_id: '330106',
  street: '天目山路148号',
  is_default_address: '1',
} as const

/**
 * Tab presses per target: `reach` moves the focus to a target by Tab (failing past TAB_LIMIT) and
 * notes the count; `report` prints them, for the record of what a keyboard user goes through.
 */
function tabCounts(page: Page) {
  // Kept in the order of the journey. Both functions below share this list by closure, so they can
  // be destructured by the caller.
  const presses: [string, number][] = []
  return {
    async reach(what: string, target: Locator, backwards = false) {
      // The entry is added only once tabTo has succeeded. A target out of reach throws and ends
      // the journey, and its counts are then not printed.
      presses.push([what, await tabTo(page, target, { backwards })])
    },
    report(journey: string) {
      console.log(`[keyboard] ${journey}: Tab presses per target (at most ${TAB_LIMIT})`)
      for (const [what, count] of presses) console.log(`  ${String(count).padStart(2)}  ${what}`)
    },
  }
}

describe('the keyboard alone', () => {
  const session = useSession()

  it('buys from the home screen to a paid order with keys only, each control within reach of Tab', async () => {
    // A newly registered shopper has no earlier orders, which the check for a single order at the
    // end relies on.
    const shopper = await registerShopper(session.shop)
    await saveAddress(session.shop, shopper, ADDRESS)
    const page = await session.open('', (context) => signIn(context, shopper))
    const { reach, report } = tabCounts(page)
    const press = (key: string) => page.keyboard.press(key)

    // The home's one-off message takes the focus as it opens; Escape cancels it.
    const message = dialog(page, '查看更多')
    // A key goes to whatever has the focus at that moment, so Escape must wait until the message
    // is open.
    await message.waitFor()
    await press('Escape')
    await message.waitFor({ state: 'hidden' })

    await reach('the search field', topScreen(page).getByRole('searchbox', { name: '搜索' }))
    // The typing is not aimed at the field but at the focus, so the search succeeds only if Tab
    // really put the focus there.
    await page.keyboard.type(FLASK.search)
    await press('Enter')
    await waitForRoute(page, ROUTES.search)
    const card = topScreen(page).getByRole('link').filter({ hasText: FLASK.name })
    await card.waitFor()
    await checkScreen(page, 'the search result')
    await reach('the product in the search result', card)
    await press('Enter')

    await waitForRoute(page, ROUTES.detail)
    const detail = topScreen(page)
    await detail.locator('.summary').filter({ hasText: FLASK.name }).waitFor()
    await checkScreen(page, 'the product detail')
    await reach(
      '立即购买 on the detail',
      detail.locator('.bottom-bar').getByRole('button', { name: '立即购买' }),
    )
    await press('Enter')

    // The detail can hold several popups of this class; the one with the quantity control is the
    // purchase sheet.
    const sheet = detail.locator('.van-popup').filter({ has: page.locator('.quantity') })
    await sheet.waitFor()
    for (const [group, value] of [
      ['颜色', FLASK.colour],
      ['容量', FLASK.size],
    ] as const) {
      const chips = sheet.getByRole('radiogroup', { name: group }).getByRole('radio')
      // Only the chosen chip of a group (the first while none is) is a Tab stop; arrows choose.
      await reach(`the ${group} chips`, chips.first())
      // Moves on from the chip that Tab reached. The price awaited below belongs to the
      // combination, so both groups must be chosen first.
      await arrowTo(page, chips, value)
    }
    await sheet.locator('.price', { hasText: `￥${FLASK.price}` }).waitFor()
    await reach('增加数量', sheet.getByRole('button', { name: '增加数量' }))
    await press('Space')
    // The quantity starts at 1, so one press of Space on the button makes 2. The amount at the
    // cashier and the number in the stored order follow from it.
    assert.equal(await sheet.getByRole('textbox', { name: '数量' }).inputValue(), '2')
    await checkOverlay(page, sheet, 'the purchase sheet')
    await reach('立即购买 in the sheet', sheet.getByRole('button', { name: '立即购买' }))
    await press('Enter')

    await waitForRoute(page, ROUTES.settlement)
    // A locator is looked up anew at each use, so this one still serves after the trip to the
    // address choice and back.
    const settlement = topScreen(page)
    await settlement.locator('.line').filter({ hasText: FLASK.name }).waitFor()
    await reach('the address row', settlement.getByRole('button', { name: '选择收货地址' }))
    await press('Enter')

    await waitForRoute(page, ROUTES.chooseAddress)
    const entry = topScreen(page).locator('.entry').filter({ hasText: ADDRESS.name })
    await entry.waitFor()
    await checkScreen(page, 'the address choice')
    await reach('the saved address', entry.locator('.pick'))
    await press('Enter')

    await waitForRoute(page, ROUTES.settlement)
    await settlement.locator('.settlement-address').getByText(`${ADDRESS.name} ， ${ADDRESS.phone}`).waitFor()
    const ways = settlement.getByRole('radiogroup', { name: '支付方式' }).getByRole('radio')
    // Here one pay way may already be chosen, and the chosen radio is the group's Tab stop. The
    // target is therefore the checked one and not simply the first.
    await reach('the pay ways', ways.and(page.locator('[aria-checked="true"]')))
    await arrowTo(page, ways, '微信支付', 'ArrowDown')
    await checkScreen(page, 'the product settlement')
    await reach('提交', settlement.getByRole('button', { name: '提交' }))
    await press('Enter')

    // Submitting only opens this question; the order goes on to payment after 确定.
    const confirmation = dialog(page, '是否提交订单？')
    await checkOverlay(page, confirmation, 'the confirmation')
    await reach('确定 on the confirmation', confirmation.getByRole('button', { name: '确定' }))
    await press('Enter')

    const cashier = page.getByRole('dialog', { name: '微信支付' })
    await cashier.waitFor()
    // The cashier is a further dialog over the screen, so it gets the check for overlays and not
    // the one for whole screens.
    await checkOverlay(page, cashier, 'the sandbox cashier')
    // Two at 119.00, above the free-shipping amount.
    assert.ok(((await cashier.textContent()) ?? '').includes('￥238.00'))
    await reach('确认支付', cashier.getByRole('button', { name: '确认支付' }))
    await press('Enter')
    await toast(page, '支付成功').waitFor()

    // Every payment ends on the user centre, whose 待发货 entry leads to the paid order.
    await waitForRoute(page, ROUTES.userCentre)
    const toShip = topScreen(page).getByRole('link', { name: /待发货/ })
    // Waits for the count of 1 in the link, since the link itself may be drawn before the numbers
    // have arrived.
    await toShip.filter({ hasText: '1' }).waitFor()
    await checkScreen(page, 'the user centre')
    await reach('待发货', toShip)
    await press('Enter')
    await waitForRoute(page, ROUTES.orders)
    const orderCard = topScreen(page).getByRole('link').filter({ hasText: FLASK.name })
    await orderCard.waitFor()
    await checkScreen(page, 'the order list')
    await reach('the paid order', orderCard)
    await press('Enter')
    await waitForRoute(page, ROUTES.orderDetail)
    await topScreen(page).getByText(FLASK.name).first().waitFor()

    // Asks the server with the shopper's token what was really stored, so the journey does not
    // rest on the screens alone. Exactly one order may exist, and its quantity is the text "2",
    // not a number.
    const [order, ...others] = expectOk(
      await session.shop.post<{ order_list: { status: string; order_product: { num: string }[] }[] }>(
        '/Order/lists',
        {},
        shopper.token,
      ),
      'the orders',
    ).order_list
    assert.equal(others.length, 0)
    assert.equal(order?.status, '1')
    assert.deepEqual(
      order?.order_product.map((p) => p.num),
      ['2'],
    )
    report('from home to a paid order')
  })

  it('opens a product from the category list through its category with keys only', async () => {
    const shopper = await registerShopper(session.shop)
    const page = await session.open(ROUTES.categories, (context) => signIn(context, shopper))
    const { reach, report } = tabCounts(page)
    await waitForRoute(page, ROUTES.categories)
    // The accessible name tells a screen reader user the position, second of three, and where the
    // link leads.
    const household = topScreen(page).getByRole('link', { name: '分类 2/3：商品列表' })
    await household.waitFor()
    await checkScreen(page, 'the category list')
    await reach('the second category', household)
    await page.keyboard.press('Enter')

    await waitForRoute(page, ROUTES.productList)
    const card = topScreen(page).getByRole('link').filter({ hasText: FLASK.name })
    await card.waitFor()
    await checkScreen(page, 'the product list')
    // The category is opened by its link and the product by its card, so both must be links in the
    // Tab order that answer to Enter.
    await reach('the product in the list', card)
    await page.keyboard.press('Enter')
    await waitForRoute(page, ROUTES.detail)
    await topScreen(page).locator('.summary').filter({ hasText: FLASK.name }).waitFor()
    report('from the category list to a product')
  })

  it('ticks a cart line with Space and settles it with keys only', async () => {
    const shopper = await registerShopper(session.shop)
    // The product's id is looked up by a search, so the test does not depend on how the demo
    // catalogue numbers its products.
    const { product_list: found } = expectOk(
      await session.shop.post<{ product_list: { product_id: number }[] }>('/Product/lists', {
        search_key: FLASK.search,
      }),
      'the search',
    )
    // The key stands for 墨蓝 and 500ml. The fields are sent as text, which is why the numeric id is
    // converted.
    const line = { product_id: String(found[0]?.product_id), sku_array: FLASK.key, num: '1', type: '2' }
    // Fails here if the server refuses the line, and not later as a cart that never shows it.
    expectOk(await session.shop.post('/Product/check', line, shopper.token), 'the cart line')
    const page = await session.open(ROUTES.cart, (context) => signIn(context, shopper))
    const { reach, report } = tabCounts(page)
    await waitForRoute(page, ROUTES.cart)
    const tick = topScreen(page).getByRole('checkbox', { name: `选择 ${FLASK.name}` })
    await tick.waitFor()
    await checkScreen(page, 'the cart')
    await reach('the cart tick', tick)
    await page.keyboard.press('Space')
    // Space toggles the tick, so the value true also shows that the line came into the cart
    // unticked.
    assert.equal(await tick.getAttribute('aria-checked'), 'true')
    // Comes after the tick, because the settlement is expected to show the line chosen in the
    // cart.
    await reach('结算', topScreen(page).getByRole('button', { name: '结算' }))
    await page.keyboard.press('Enter')
    await waitForRoute(page, ROUTES.cartSettlement)
    await topScreen(page).locator('.line').filter({ hasText: FLASK.name }).waitFor()
    report('from the cart to its settlement')
  })
})
