/*
 * Drives the shop app in a browser from the search box to a created order, then reads the orders
 * or the cart back over the shop's own calls or the app's store. The helpers follow a shopper's
 * order of steps: open the home screen, search, choose in the purchase sheet, settle, pay at the
 * sandbox cashier, look at the user centre. Each test registers its own shopper, so orders and
 * cart lines counted at the end belong to that test alone. One session, made at the top of the
 * suite, supplies both the shop and the pages.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { presetStore, readStore, toast, topScreen, waitForRoute } from '../harness/app.js'
import { checkOverlay, checkScreen } from '../harness/a11y.js'
import { shot } from '../harness/browser.js'
import { expectOk } from '../harness/shop-server.js'
import { useSession } from '../harness/session.js'
import {
  answerDialog,
  closeHomeMessage,
  dialog,
  registerShopper,
  saveAddress,
  signIn,
  type Shopper,
} from '../harness/shopper.js'

/**
 * Paths as they stand in the location hash, without the leading "#". The detail path is also built
 * into a link selector, and the two settlements are separate entries because buying at once and
 * buying from the cart end on different screens.
 */
const ROUTES = {
  search: '/pages/public/SearchResult',
  detail: '/pages/product/ProductDetail',
  settlement: '/pages/product/Settlement',
  chooseAddress: '/pages/product/ChooseAddress',
  addressEdit: '/pages/user/AddressEdit',
  cart: '/pages/cart/Cart',
  cartSettlement: '/pages/cart/Settlement',
  userCentre: '/pages/user/UserCenter',
  login: '/pages/public/Login',
}

/**
 * The demo catalogue's vacuum flask: a list group of colours and a map group of sizes (ids 21, 22), so
 * the second colour in the second size is the combination 1_22.
 */
const FLASK = {
  search: '保温杯',
  name: '不锈钢保温杯 500ml',
  colour: '墨蓝',
  size: '500ml',
  key: '1_22',
  price: '119.00',
}

/** The demo catalogue's storage boxes: one colour group; below the free-shipping amount of its provider. */
const BOXES = { search: '收纳箱', name: '竹纤维收纳箱三件套', colour: '浅灰', price: '69.00', fee: '10.00' }

/**
 * The demo catalogue's mixed nuts: "30袋" at 89.00 and "15袋" at 49.00. Two of the dearer one reach
 * the provider's free-shipping amount of 99.00, two of the cheaper one would not.
 */
const NUTS = { search: '坚果', name: '每日坚果混合装 750g', size: '30袋', key: '0', price: '89.00' }

/**
 * Typed and tapped into the address editor, then expected back in three shapes: the region joined
 * with " / " in the editor, the whole address run together in the address choice, and name with
 * phone on the settlement.
 */
const RECEIVER = {
  name: '周见山',
  phone: '13912345678',
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
  street: '文三路90号3幢',
}

/** A saved default address, with the division codes of its region. */
const SAVED_ADDRESS = {
  name: '许知远',
  phone: '13698765432',
  province_id: '330000',
  city_id: '330100',
  county_id: '330106',
  street: '天目山路148号',
  is_default_address: '1',
} as const

/** Two amounts of hundredths written "12.00", added and written the same way. */
function total(a: string, b: string): string {
  // Each amount is rounded to whole hundredths before adding, so binary fractions cannot creep
  // into the sum: "69.00" and "10.00" become 6900 + 1000 = 7900, then "79.00". The fixed two
  // decimals matter because the result is compared with text on the screen.
  return ((Math.round(Number(a) * 100) + Math.round(Number(b) * 100)) / 100).toFixed(2)
}

/**
 * The part of an order that the tests compare. Prices and quantities arrive as text here, so
 * expectations are written '89.00' and '2', whereas the cart answer gives its quantity as a
 * number.
 */
interface OrderSummary {
  order_no: string
  status: string
  order_product: { product_name: string; discount_price: string; num: string; sku_info: unknown }[]
}

describe('catalogue and checkout', () => {
  const session = useSession()

  /** A new shopper's app, signed in, on the home screen with its one-off message closed. */
  async function openHome(): Promise<{ page: Page; shopper: Shopper }> {
    // Registration comes before the page is opened, since the sign-in callback needs the finished
    // shopper. The shopper is returned too, because its token is needed later to read orders and
    // the cart.
    const shopper = await registerShopper(session.shop)
    const page = await session.open('', (context) => signIn(context, shopper))
    await closeHomeMessage(page)
    return { page, shopper }
  }

  // Lists the orders under the shopper's token. The status is asserted before the data is touched,
  // with the server's message as the failure text, so a refused call reports its reason and not a
  // missing field.
  async function ordersOf(shopper: Shopper): Promise<OrderSummary[]> {
    const answer = await session.shop.post<{ order_list: OrderSummary[] }>('/Order/lists', {}, shopper.token)
    assert.equal(answer.status, 1, answer.msg)
    return answer.data.order_list
  }

  /** Searches from the home screen's title bar and opens the product named `name` from the result. */
  async function searchAndOpen(page: Page, word: string, name: string): Promise<void> {
    const input = topScreen(page).getByPlaceholder('请输入搜索内容')
    await input.fill(word)
    await input.press('Enter')
    // The word is Chinese, so the address carries it percent-encoded: 坚果 is expected as
    // %E5%9D%9A%E6%9E%9C.
    await waitForRoute(page, ROUTES.search, `searchValue=${encodeURIComponent(word)}`)
    // The points-exchange zone sells a flask of the same name; the ordinary one opens the ordinary detail.
    const card = topScreen(page)
      .locator(`.product-card[href^="#${ROUTES.detail}?"]`)
      .filter({ hasText: name })
    // Waiting here keeps the screen check from running on a result that is still loading.
    // Playwright locators are strict, so two cards matching both the link and the name would fail
    // instead of one being picked silently.
    await card.waitFor()
    await checkScreen(page, 'the search result')
    await card.click()
    await waitForRoute(page, ROUTES.detail)
    // The route alone says nothing about the product having arrived. The name in the summary does,
    // and it also shows that the tapped card led to the right product.
    await topScreen(page).locator('.summary').filter({ hasText: name }).waitFor()
    await checkScreen(page, 'the product detail')
  }

  /** The purchase sheet of the detail screen on top. */
  function purchaseSheet(page: Page): Locator {
    // Tells the sheet from other popups by the quantity control inside it. The result is a
    // locator, looked up afresh at each use, so a test can create it once and still use it after
    // leaving the detail screen and coming back.
    return topScreen(page)
      .locator('.van-popup')
      .filter({ has: page.locator('.quantity') })
  }

  // Picks one value per group, in the order given, and waits for each chip to report itself
  // checked before tapping the next. Without that wait a following step could run on a half-made
  // choice.
  async function chooseValues(sheet: Locator, values: string[]): Promise<void> {
    for (const value of values) {
      const chip = sheet.getByRole('radio', { name: value })
      await chip.click()
      await sheet.getByRole('radio', { name: value, checked: true }).waitFor()
    }
  }

  /**
   * From a settlement without an address: the address choice (empty for a new shopper), "添加", the
   * editor with its region picker, save, and back on the choice where the new address is tapped.
   */
  async function addAddressFromSettlement(page: Page, settlementRoute: string): Promise<void> {
    await topScreen(page).getByText('选择收货地址').click()
    await waitForRoute(page, ROUTES.chooseAddress)
    await topScreen(page).getByText('空空如也~').waitFor()
    // The empty notice is awaited first; a count does not wait, and zero entries on a list still
    // loading would prove nothing.
    assert.equal(await topScreen(page).locator('.entry').count(), 0)
    await checkScreen(page, 'the address choice without addresses')
    await topScreen(page).getByRole('button', { name: '添加' }).click()
    await waitForRoute(page, ROUTES.addressEdit)

    const editor = topScreen(page)
    await editor.getByPlaceholder('点击输入收货人姓名').fill(RECEIVER.name)
    await editor.getByPlaceholder('点击输入收货人手机号码').fill(RECEIVER.phone)
    await editor.getByLabel('省份').click()
    const picker = editor.locator('.region-picker')
    // The index picks the column and the name picks the row: 浙江省 in column 0, 杭州市 in column 1, 西湖区
    // in column 2. Restricting each search to its column and matching the whole text avoids
    // hitting a similar name elsewhere in the picker.
    for (const [column, name] of [RECEIVER.province, RECEIVER.city, RECEIVER.county].entries()) {
      await picker.locator('.region-column').nth(column).getByText(name, { exact: true }).click()
    }
    // No confirm button is pressed: the picker has to close by itself after the county, the last
    // of the three taps.
    await picker.waitFor({ state: 'hidden' })
    assert.equal(
      await editor.getByLabel('省份').inputValue(),
      `${RECEIVER.province} / ${RECEIVER.city} / ${RECEIVER.county}`,
    )
    await editor.getByPlaceholder('详细楼层,门牌号').fill(RECEIVER.street)
    await shot(page, 'checkout-address-edit')
    await checkScreen(page, 'the address editor')
    await editor.getByRole('button', { name: '保存' }).click()
    await answerDialog(page, '是否保存收货地址？')

    // The editor goes back by itself once saved; the choice then lists the new address.
    await waitForRoute(page, ROUTES.chooseAddress)
    const entry = topScreen(page).locator('.entry').filter({ hasText: RECEIVER.name })
    await entry.waitFor()
    assert.equal(
      (await entry.locator('.address-body').textContent())?.trim(),
      `${RECEIVER.province}${RECEIVER.city}${RECEIVER.county}${RECEIVER.street}`,
    )
    await checkScreen(page, 'the address choice')
    await entry.locator('.pick').click()
    // The route is a parameter because the address choice returns to whichever settlement opened
    // it.
    await waitForRoute(page, settlementRoute)
    await topScreen(page)
      .locator('.settlement-address')
      .getByText(`${RECEIVER.name} ， ${RECEIVER.phone}`)
      .waitFor()
  }

  /** "提交", the confirmation, then the sandbox cashier of `provider` for `amount`, confirmed or cancelled. */
  async function submitAndPay(
    page: Page,
    question: string,
    cashier: { provider: string; amount: string; pay: boolean },
  ): Promise<void> {
    // The question is passed in because the two settlements word it differently: the product one
    // asks 是否提交订单？, the cart one 是否提交订单并支付？. The confirmation is checked before it is answered,
    // while it is still open.
    await topScreen(page).getByRole('button', { name: '提交' }).click()
    await checkOverlay(page, dialog(page, question), 'the confirmation')
    await answerDialog(page, question)
    const sheet = page.locator('.sandbox-cashier')
    await sheet.waitFor()
    await checkOverlay(page, sheet, 'the sandbox cashier')
    // The cashier covers the app as a provider's own screen would: no "加载中" is left behind it.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 2000 })
    await shot(page, `checkout-cashier-${cashier.pay ? 'pay' : 'cancel'}`)
    // The text is read once and doubles as the failure message, so a wrong provider or amount
    // prints what the cashier really showed.
    const text = (await sheet.textContent()) ?? ''
    assert.ok(text.includes(cashier.provider), text)
    assert.ok(text.includes(`￥${cashier.amount}`), text)
    await sheet.getByRole('button', { name: cashier.pay ? '确认支付' : '取消' }).click()
    // Detached, not merely hidden: the cashier must have left the page before the caller goes on
    // to the toast and the user centre.
    await sheet.waitFor({ state: 'detached' })
  }

  /** The user centre's order entries with the badge each shows ('' for none), once `label` shows `count`. */
  async function orderBadges(page: Page, label: string, count: string): Promise<Record<string, string>> {
    // Waits for the one badge the caller expects, then reads all entries. That order matters,
    // because reading at once could catch the card before its counts have loaded. The wait matches
    // part of the text, so '1' would also accept '10'; the exact value is settled by the caller's
    // comparison of the returned record.
    await waitForRoute(page, ROUTES.userCentre)
    const card = topScreen(page).locator('.card-section').filter({ hasText: '我的订单' })
    await card
      .locator('.icon-entry')
      .filter({ hasText: label })
      .locator('.van-badge', { hasText: count })
      .waitFor()
    await checkScreen(page, 'the user centre with an order')
    const badges: Record<string, string> = {}
    for (const entry of await card.locator('.icon-entry').all()) {
      const name = ((await entry.locator('.label').textContent()) ?? '').trim()
      const badge = entry.locator('.van-badge')
      // The count is asked first because reading the text of a badge that is not there would wait
      // until the timeout. An entry without a badge is recorded as ''.
      badges[name] = (await badge.count()) === 0 ? '' : ((await badge.textContent()) ?? '').trim()
    }
    return badges
  }

  // Both runs take the same path up to the cashier. Paying gives status '1' and a badge on 待发货;
  // cancelling still leaves an order, with status '0' and a badge on 待付款.
  for (const outcome of [
    { pay: true, toast: '支付成功', label: '待发货', status: '1' },
    { pay: false, toast: '取消支付，订单已创建', label: '待付款', status: '0' },
  ]) {
    it(`searches, buys a chosen SKU at once, adds an address and ${outcome.pay ? 'pays' : 'cancels the payment'}`, async () => {
      const { page, shopper } = await openHome()
      await searchAndOpen(page, FLASK.search, FLASK.name)

      // Limited to the bottom bar, since the purchase sheet has a button of the same name, pressed
      // further down once the choice is made.
      await topScreen(page).locator('.bottom-bar').getByRole('button', { name: '立即购买' }).click()
      const sheet = purchaseSheet(page)
      await sheet.waitFor()
      await chooseValues(sheet, [FLASK.colour, FLASK.size])
      await sheet.locator('.price', { hasText: `￥${FLASK.price}` }).waitFor()
      await shot(page, 'checkout-sheet')
      await checkOverlay(page, sheet, 'the purchase sheet')
      await sheet.getByRole('button', { name: '立即购买' }).click()

      await waitForRoute(page, ROUTES.settlement)
      const settlement = topScreen(page)
      const line = settlement.locator('.line').filter({ hasText: FLASK.name })
      await line.waitFor()
      assert.equal((await line.locator('.price').textContent())?.trim(), `￥${FLASK.price}`)
      // Requires the colour before the size with anything in between, so the wording around the
      // two values is left open.
      assert.match(
        (await line.locator('.sku').textContent()) ?? '',
        new RegExp(`${FLASK.colour}.*${FLASK.size}`),
      )
      assert.equal((await line.locator('.num').textContent())?.trim(), '数量:*1')
      // This test never picks a payment method, yet later expects the cashier of 支付宝. It therefore
      // first makes sure that method is already selected.
      assert.equal(
        await settlement.getByRole('radio', { name: '支付宝支付' }).getAttribute('aria-checked'),
        'true',
      )
      await checkScreen(page, 'the product settlement')

      // Without an address nothing is asked: no confirmation opens.
      await settlement.getByRole('button', { name: '提交' }).click()
      await toast(page, '请选择收货地址').waitFor()
      // Counted after the toast, when the app has already reacted to the press; counted earlier,
      // zero could just mean that the dialog had not opened yet.
      assert.equal(await dialog(page, '是否提交订单？').count(), 0)

      await addAddressFromSettlement(page, ROUTES.settlement)
      // With the address set, the total is still the bare price of 119.00, so no postage is added
      // for this order. The settlement locator from before the address trip is used again here.
      await settlement.locator('.total', { hasText: `合计：￥${FLASK.price}` }).waitFor()
      await shot(page, 'checkout-settlement')

      await submitAndPay(page, '是否提交订单？', {
        provider: '支付宝',
        amount: FLASK.price,
        pay: outcome.pay,
      })
      await toast(page, outcome.toast).waitFor()
      const badges = await orderBadges(page, outcome.label, '1')
      await shot(page, `checkout-user-centre-${outcome.pay ? 'paid' : 'unpaid'}`)
      // The computed key comes last and overwrites one of the four empty entries. For the paid run
      // the expected record is 待发货 '1' and the other three '', which also rules out a second
      // badge.
      assert.deepEqual(badges, { 待付款: '', 待发货: '', 待收货: '', 已完成: '', [outcome.label]: '1' })

      // The order holds the chosen SKU at its price; a phone payment leaves no address chosen.
      const [order, ...others] = await ordersOf(shopper)
      // An empty order list would pass this line too, as nothing is left over then. The status
      // check that follows catches it, because the missing order yields undefined.
      assert.equal(others.length, 0)
      assert.equal(order?.status, outcome.status)
      assert.deepEqual(
        order?.order_product.map((p) => [p.product_name, p.discount_price, p.num]),
        [[FLASK.name, FLASK.price, '1']],
      )
      assert.equal(await readStore(page, 'addressChoose'), '')
    })
  }

  it('adds a chosen SKU to the cart, settles the ticked line with a saved address and pays by WeChat Pay', async () => {
    const { page, shopper } = await openHome()
    // Saved through the shop before any screen needs it, so this test skips the editor and goes
    // straight to choosing an existing address.
    await saveAddress(session.shop, shopper, SAVED_ADDRESS)
    await searchAndOpen(page, BOXES.search, BOXES.name)

    await topScreen(page).locator('.bottom-bar').getByRole('button', { name: '加入购物车' }).click()
    const sheet = purchaseSheet(page)
    await sheet.waitFor()
    const addToCart = sheet.getByRole('button', { name: '加入购物车' })
    // Pressed on purpose with no colour chosen: the sheet must refuse with a toast and stay open,
    // since the same button is pressed again after the choice.
    await addToCart.click()
    await toast(page, '请先选择规格').waitFor()
    await chooseValues(sheet, [BOXES.colour])
    await addToCart.click()
    await toast(page, '已加入购物车').waitFor()
    await sheet.waitFor({ state: 'hidden' })
    // Adding to the cart must leave the shopper on the detail screen. The query is cut off at "?"
    // so that only the path is compared.
    assert.equal(await page.evaluate(() => location.hash.split('?')[0]), `#${ROUTES.detail}`)

    // The exact match is needed because 加入购物车 in the same bar contains 购物车, and a partial match
    // would find both buttons.
    await topScreen(page).locator('.bottom-bar').getByRole('button', { name: '购物车', exact: true }).click()
    await waitForRoute(page, ROUTES.cart)
    const cart = topScreen(page)
    const line = cart.locator('.line').filter({ hasText: BOXES.name })
    await line.waitFor()
    assert.equal((await line.locator('.price').textContent())?.trim(), `￥${BOXES.price} *1`)
    assert.match((await line.locator('.sku').textContent()) ?? '', new RegExp(`颜色：${BOXES.colour}`))
    // The first press comes before anything is ticked and must be refused, which also shows that a
    // newly added line starts unticked. Only the second press, after the tick, leads on.
    await cart.getByRole('button', { name: '结算' }).click()
    await toast(page, '请先选择商品').waitFor()
    await line.getByRole('checkbox').click()
    assert.equal(await line.getByRole('checkbox').getAttribute('aria-checked'), 'true')
    await shot(page, 'checkout-cart')
    await checkScreen(page, 'the cart')
    await cart.getByRole('button', { name: '结算' }).click()

    await waitForRoute(page, ROUTES.cartSettlement)
    const settlement = topScreen(page)
    await settlement.locator('.line').filter({ hasText: BOXES.name }).waitFor()
    // A saved default address is not filled in by itself: the settlement still shows the prompt,
    // and the address has to be tapped in the choice.
    await settlement.getByText('选择收货地址').click()
    await waitForRoute(page, ROUTES.chooseAddress)
    const entry = topScreen(page).locator('.entry').filter({ hasText: SAVED_ADDRESS.name })
    await entry.getByText('默认地址').waitFor()
    await entry.locator('.pick').click()
    await waitForRoute(page, ROUTES.cartSettlement)
    await settlement
      .locator('.settlement-address')
      .getByText(`${SAVED_ADDRESS.name} ， ${SAVED_ADDRESS.phone}`)
      .waitFor()
    // Below the provider's free-shipping amount: its fee is added to the total.
    await settlement.locator('.total', { hasText: `合计：￥${total(BOXES.price, BOXES.fee)}` }).waitFor()
    // The label and the amount are separate pieces of text in the row and are read without a space
    // between them, hence 邮费10.00.
    assert.equal(
      (await settlement.locator('.row', { hasText: '邮费' }).textContent())?.trim(),
      `邮费${BOXES.fee}`,
    )
    // Switches away from the method the other purchases use, so the cashier's provider name proves
    // that the choice reached the payment.
    await settlement.getByRole('radio', { name: '微信支付' }).click()
    assert.equal(
      await settlement.getByRole('radio', { name: '微信支付' }).getAttribute('aria-checked'),
      'true',
    )
    await shot(page, 'checkout-cart-settlement')
    await checkScreen(page, 'the cart settlement')

    await submitAndPay(page, '是否提交订单并支付？', {
      provider: '微信支付',
      amount: total(BOXES.price, BOXES.fee),
      pay: true,
    })
    await toast(page, '支付成功').waitFor()
    const badges = await orderBadges(page, '待发货', '1')
    assert.deepEqual(badges, { 待付款: '', 待发货: '1', 待收货: '', 已完成: '' })
    const orders = await ordersOf(shopper)
    // Comparing the whole mapped list checks the number of orders and of product lines along with
    // their contents: exactly one paid order holding one box set.
    assert.deepEqual(
      orders.map((o) => [o.status, o.order_product.map((p) => [p.product_name, p.discount_price, p.num])]),
      [['1', [[BOXES.name, BOXES.price, '1']]]],
    )
    // The order named the cart line it was settled from, and so took it out of the cart.
    const left = await session.shop.post<{ cart_list: unknown[] }>('/Cart/index', {}, shopper.token)
    assert.deepEqual(left.data.cart_list, [])
  })

  it('buys two of the dearer combination at once for the total shown, leaving its cart line as it was', async () => {
    const { page, shopper } = await openHome()
    await saveAddress(session.shop, shopper, SAVED_ADDRESS)
    await searchAndOpen(page, NUTS.search, NUTS.name)
    // The product's id is taken from the query part of the hash, as the detail screen was opened
    // with it. It is needed to put the same product in the cart without going through the screens.
    const productId = await page.evaluate(() =>
      new URLSearchParams(location.hash.split('?')[1]).get('loadId'),
    )
    // Three of the same combination go into the cart before two are bought at once. The differing
    // numbers make interference visible: a cart line that was used up, reduced or overwritten
    // would no longer read 3.
    const cartLine = { product_id: productId ?? '', sku_array: NUTS.key, num: '3', type: '2' }
    expectOk(await session.shop.post('/Product/check', cartLine, shopper.token), 'the cart line')

    await topScreen(page).locator('.bottom-bar').getByRole('button', { name: '立即购买' }).click()
    const sheet = purchaseSheet(page)
    await chooseValues(sheet, [NUTS.size])
    await sheet.getByRole('button', { name: '增加数量' }).click()
    await sheet.getByRole('button', { name: '立即购买' }).click()
    await waitForRoute(page, ROUTES.settlement)
    const settlement = topScreen(page)
    await settlement.getByText('选择收货地址').click()
    await waitForRoute(page, ROUTES.chooseAddress)
    await topScreen(page).locator('.entry').filter({ hasText: SAVED_ADDRESS.name }).locator('.pick').click()
    await waitForRoute(page, ROUTES.settlement)

    // 89.00 twice is 178.00, above the free-shipping amount of 99.00. Had the cheaper combination
    // been priced, the sum would be 98.00 and the postage row would not read 包邮.
    const amount = total(NUTS.price, NUTS.price)
    await settlement.locator('.total', { hasText: `合计：￥${amount}` }).waitFor()
    assert.equal((await settlement.locator('.row', { hasText: '邮费' }).textContent())?.trim(), '邮费包邮')
    await shot(page, 'checkout-settlement-combination')
    // The cashier shows what the created order asks.
    await submitAndPay(page, '是否提交订单？', { provider: '支付宝', amount, pay: false })
    await toast(page, '取消支付，订单已创建').waitFor()

    const [order, ...others] = await ordersOf(shopper)
    assert.equal(others.length, 0)
    assert.deepEqual(
      order?.order_product.map((p) => [p.product_name, p.discount_price, p.num]),
      [[NUTS.name, NUTS.price, '2']],
    )
    const cart = await session.shop.post<{ cart_list: { cart_list: { num: number }[] }[] }>(
      '/Cart/index',
      {},
      shopper.token,
    )
    // The answer nests lines inside groups, so the groups are flattened first. The result [3]
    // means one line in the whole cart, with its quantity unchanged.
    assert.deepEqual(
      cart.data.cart_list.flatMap((g) => g.cart_list.map((l) => l.num)),
      [3],
    )
  })

  it('sends a visitor from the purchase sheet to the login and, once logged in, buys the kept choice', async () => {
    // The account exists from the start, but the page is opened without signing in; its phone and
    // password are only typed later, into the login form.
    const shopper = await registerShopper(session.shop)
    const page = await session.open('', (context) => presetStore(context, { xieyi: 'open' }))
    await closeHomeMessage(page)
    await searchAndOpen(page, FLASK.search, FLASK.name)
    await topScreen(page).locator('.bottom-bar').getByRole('button', { name: '立即购买' }).click()
    const sheet = purchaseSheet(page)
    await chooseValues(sheet, [FLASK.colour, FLASK.size])
    await sheet.getByRole('button', { name: '增加数量' }).click()
    await sheet.getByRole('button', { name: '立即购买' }).click()

    await waitForRoute(page, ROUTES.login)
    const login = topScreen(page)
    await login.getByPlaceholder('请输入手机号码').waitFor()
    await checkScreen(page, 'the login')
    await login.getByPlaceholder('请输入手机号码').fill(shopper.phone)
    await login.getByPlaceholder('请输入登录密码').fill(shopper.password)
    await login.getByRole('button', { name: '登录' }).click()

    // The login closes itself; the detail comes back with the sheet open and the choice as it was.
    await waitForRoute(page, ROUTES.detail)
    // The same sheet locator as before the login. Waiting for it matters because the texts of the
    // checked chips are read at once, without any waiting of their own.
    await sheet.waitFor()
    assert.deepEqual(
      (await sheet.getByRole('radio', { checked: true }).allTextContents()).map((t) => t.trim()),
      [FLASK.colour, FLASK.size],
    )
    // The exact label keeps the 增加数量 button, whose name contains 数量, out of the match. The value 2
    // is the starting quantity of 1 plus the single press before the login.
    assert.equal(await sheet.getByLabel('数量', { exact: true }).inputValue(), '2')
    await sheet.getByRole('button', { name: '立即购买' }).click()

    await waitForRoute(page, ROUTES.settlement)
    const line = topScreen(page).locator('.line').filter({ hasText: FLASK.name })
    await line.locator('.num', { hasText: '数量:*2' }).waitFor()
    await topScreen(page)
      .locator('.total', { hasText: `合计：￥${total(FLASK.price, FLASK.price)}` })
      .waitFor()
    // The kept quantity must be the number 2, as the strict comparison would reject the text "2".
    // The key 1_22 beside it shows that colour and size both survived the login.
    assert.equal(await readStore(page, 'numSattlement'), 2)
    assert.deepEqual(await readStore(page, 'skuInfo'), { skuArray: FLASK.key, skuTexy: '' })
  })
})
