/*
 * Follows orders through the app after checkout: shipped and received, paid late and then shipped,
 * or cancelled. Orders are placed, shipped and traced through the shop helpers, while the page is
 * used to look, pay, confirm and cancel. After a step on the page, the tests compare what the
 * screen says with the status the server gives for the same order. A test starts in the list, goes
 * down to the detail and comes back, so the later checks depend on the screens opened before them.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { picturesLoaded, presetStore, toast, topScreen, waitForRoute } from '../harness/app.js'
import { checkOverlay, checkScreen } from '../harness/a11y.js'
import { shot } from '../harness/browser.js'
import {
  addTrace,
  DEMO_SHOPPER,
  loginBuyer,
  orderStatus,
  placeOrder,
  registerBuyer,
  shipOrder,
  type Buyer,
} from '../harness/operator.js'
import { useSession } from '../harness/session.js'

const LIST = '/pages/order/OrderList'
const DETAIL = '/pages/order/OrderDetail'
const LOGISTICS = '/pages/order/Logistics'

describe('orders after checkout', () => {
  const session = useSession()

  /** The order list of `buyer`, opened on tab `tab` (0 待付款 … 3 已完成). */
  async function openList(buyer: Buyer, tab: number): Promise<Page> {
    // The buyer's token is put in the store by the context callback, so the list opens already
    // signed in and no login screen is passed.
    const page = await session.open(`${LIST}?loadValue=${tab}`, (context) =>
      presetStore(context, { Token: buyer.token, xieyi: 'open' }),
    )
    await waitForRoute(page, LIST, `loadValue=${tab}`)
    return page
  }

  // These helpers ask for the top screen at each call, so the same helper can be used before and
  // after moving between list and detail.
  const tabs = (page: Page) => topScreen(page).locator('.orders__tab')
  const activeTab = (page: Page) => topScreen(page).locator('.orders__tab.is-active')
  // Cards are told apart by their order number, as two orders may hold the same goods and show the
  // same status.
  const card = (page: Page, orderNo: string) =>
    topScreen(page)
      .locator('.order-card')
      .filter({ hasText: `订单编号：${orderNo}` })

  /** Taps the list tab named `name`. */
  async function chooseTab(page: Page, name: string): Promise<void> {
    await tabs(page).getByText(name, { exact: true }).click()
    // The tab must be marked active before the caller goes on, since a check such as count() reads
    // the page at once and would otherwise look at the tab being left.
    await activeTab(page).filter({ hasText: name }).waitFor()
  }

  /** Taps the order's card and waits for its detail to show the order. */
  async function openDetail(page: Page, orderNo: string): Promise<Locator> {
    await card(page, orderNo).click()
    // The route names the order but does not prove that its data is drawn; the wait for the number
    // in the text below covers that, so callers can read the detail directly.
    await waitForRoute(page, DETAIL, `loadValue=${orderNo}`)
    const detail = topScreen(page)
    await detail.getByText(`订单编号：${orderNo}`).waitFor()
    return detail
  }

  const textOf = async (locator: Locator) => (await locator.textContent())?.trim()
  const statusLine = (detail: Locator) => detail.locator('.detail__status')
  const currentStep = (detail: Locator) => detail.locator('.step.is-current')
  // Gives the labels in document order, so the assertions fix the order of the buttons too. It
  // does not wait: with no buttons on the page it gives an empty list.
  const actionButtons = (detail: Locator) =>
    detail.locator('.detail__actions button').evaluateAll((els) => els.map((el) => el.textContent?.trim()))

  /** Answers the modal's question with `answer` ("确定" or "取消") and waits for it to close. */
  async function answerModal(page: Page, question: string, answer: '确定' | '取消'): Promise<void> {
    const dialog = page.locator('.van-dialog').filter({ hasText: question })
    await dialog.waitFor()
    assert.match((await dialog.textContent()) ?? '', /提示/)
    // The overlay has to be checked while it is open, so this comes before the answer is tapped.
    await checkOverlay(page, dialog, `the question ${question}`)
    await dialog.getByRole('button', { name: answer }).click()
    // Waiting for the dialog to go keeps it from covering the next tap and lets the same question
    // be asked again without two dialogs matching.
    await dialog.waitFor({ state: 'hidden' })
  }

  it('ships a wallet-paid order, follows its traces and completes it on confirmed receipt', async () => {
    const shop = session.shop
    const buyer = await loginBuyer(shop, DEMO_SHOPPER.phone, DEMO_SHOPPER.password)
    const orderNo = await placeOrder(shop, buyer, { lines: [{ name: '手工牛轧糖礼盒', num: 2 }], payType: 3 })
    // The statuses these tests meet are '0' unpaid, '1' paid and awaiting shipment, '2' shipped,
    // '3' completed and '4' cancelled. Pay type 3 reaches '1' without a visit to the cashier.
    assert.equal(await orderStatus(shop, buyer, orderNo), '1')
    // Built from the order's own number so that it differs between orders: one ending in
    // 0123456789 gives SF0123456789.
    const trackingNo = `SF${orderNo.slice(-10)}`
    await shipOrder(shop, orderNo, '顺丰速运', trackingNo)
    await addTrace(shop, orderNo, '快件已到达【上海浦东转运中心】')

    const page = await openList(buyer, 2)
    await card(page, orderNo).waitFor()
    assert.equal(await textOf(activeTab(page)), '待收货')
    // The pattern also fixes the order of the parts: status, goods, variant, unit price, then
    // quantity. The dot does not match a line break, so the card's text must come as one line.
    assert.match(
      (await card(page, orderNo).textContent()) ?? '',
      /待收货.*手工牛轧糖礼盒.*常规规格.*￥45\.00.*\*2/,
    )
    await checkScreen(page, 'the order list')

    const detail = await openDetail(page, orderNo)
    // An image also counts as complete when its load has failed, so this wait just ends the
    // loading; the assertion after it decides whether the picture arrived.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>(
        'section.page:not(.page--hidden) .detail__line img',
      )
      return img !== null && img.complete
    })
    assert.ok(await picturesLoaded(detail.locator('.detail__line')), 'the line shows its picture')
    await shot(page, 'orders-shipped-detail')
    await checkScreen(page, 'a shipped order')
    assert.equal(await statusLine(detail).textContent(), '订单待收货')
    assert.equal(await textOf(currentStep(detail)), '待收货')
    assert.match((await detail.textContent()) ?? '', /支付单号：P\d+/)
    const courier = detail.locator('.detail__courier')
    // White space is stripped because the gaps between the parts depend on the markup, not on what
    // the buyer reads.
    assert.equal(
      (await courier.textContent())?.replace(/\s+/g, ''),
      `快递公司：顺丰速运快递单号：${trackingNo}查看详情`,
    )
    assert.deepEqual(await actionButtons(detail), ['申请退款', '确认收货'])

    await courier.getByText('查看详情').click()
    await waitForRoute(page, LOGISTICS, `no=${trackingNo}`)
    const logistics = topScreen(page)
    const traces = logistics.locator('.shipment__traces li')
    // Reading all texts does not wait for any, so the first trace must be there before the list is
    // compared.
    await traces.first().waitFor()
    await shot(page, 'orders-logistics')
    await checkScreen(page, 'the logistics')
    assert.equal(await logistics.locator('.shipment__company').textContent(), '顺丰速运 · 运输中')
    assert.equal(await logistics.locator('.shipment__no').textContent(), `运单号：${trackingNo}`)
    // Newest first: the trace added after shipping stands above the one that shipping itself
    // wrote, and the check below expects the first mark on the upper one alone.
    assert.deepEqual(await traces.locator('.shipment__text').allTextContents(), [
      '快件已到达【上海浦东转运中心】',
      `商家已发货，顺丰速运揽收，运单号 ${trackingNo}`,
    ])
    assert.deepEqual(
      await traces.evaluateAll((items) => items.map((li) => li.classList.contains('is-first'))),
      [true, false],
    )

    // A locator looks its element up at each use, so the detail and courier locators made earlier
    // serve again once the detail is back on top.
    await page.goBack()
    await waitForRoute(page, DETAIL, `loadValue=${orderNo}`)
    // Dismissing the question leaves the order as it was.
    await detail.getByRole('button', { name: '确认收货' }).click()
    await answerModal(page, '是否收货此商品？', '取消')
    // The server is asked as well, because an unchanged screen alone would not show that no
    // receipt was sent.
    assert.equal(await orderStatus(shop, buyer, orderNo), '2')

    await detail.getByRole('button', { name: '确认收货' }).click()
    await answerModal(page, '是否收货此商品？', '确定')
    await toast(page, '确认收货成功').waitFor()
    // The status line is awaited before the one-time reads below, which would otherwise catch the
    // detail as it was before the receipt.
    await statusLine(detail).filter({ hasText: '订单已完成' }).waitFor()
    await shot(page, 'orders-done-detail')
    assert.equal(await textOf(currentStep(detail)), '已完成')
    assert.equal(await detail.locator('.detail__actions').count(), 0)
    assert.equal(await courier.isVisible(), true)
    assert.equal(await orderStatus(shop, buyer, orderNo), '3')

    // The shipment now reads as delivered, with the receipt as its newest step.
    await courier.getByText('查看详情').click()
    await waitForRoute(page, LOGISTICS, `no=${trackingNo}`)
    await topScreen(page).locator('.shipment__company').filter({ hasText: '顺丰速运 · 已签收' }).waitFor()
    assert.equal(
      await textOf(topScreen(page).locator('.shipment__traces li.is-first .shipment__text')),
      '买家已确认收货',
    )
    await page.goBack()
    await waitForRoute(page, DETAIL, `loadValue=${orderNo}`)

    // Back on the list, the tab stays and the order has moved on to "已完成".
    await page.goBack()
    await waitForRoute(page, LIST, 'loadValue=2')
    // The list was loaded while the order was still to be received, so the old card may be seen
    // for a moment; waiting for it to go shows that the list was refreshed.
    await card(page, orderNo).waitFor({ state: 'detached' })
    assert.equal(await textOf(activeTab(page)), '待收货')
    await chooseTab(page, '已完成')
    assert.match((await card(page, orderNo).textContent()) ?? '', /已完成/)
  })

  it('pays an unpaid order later in the cashier after one cancelled attempt, then shows the courier once the shop tool ships it', async () => {
    const shop = session.shop
    const buyer = await registerBuyer(shop)
    // Pay type 1 leaves the order unpaid until the cashier is used, unlike the wallet order of the
    // test before.
    const orderNo = await placeOrder(shop, buyer, { lines: [{ name: '植物精油洗衣液 3kg' }], payType: 1 })

    const page = await openList(buyer, 0)
    assert.equal(await textOf(activeTab(page)), '待付款')
    const detail = await openDetail(page, orderNo)
    assert.equal(await statusLine(detail).textContent(), '订单待支付')
    assert.equal(await textOf(currentStep(detail)), '待支付')
    await detail.getByText('支付单号：暂未支付').waitFor()
    assert.equal(await detail.locator('.detail__courier').count(), 0)
    assert.deepEqual(await actionButtons(detail), ['立即取消', '立即付款'])
    // Nothing is paid yet; what is due is the goods and the shipping (no coupon here).
    const amounts = (await detail.locator('.detail__pair').allTextContents()).join('')
    // The pairs are joined without a separator so that one pattern can span goods and shipping.
    // Without a match both values are undefined, and the assertion below fails with the text that
    // was found.
    const [, goods, shipping] = amounts.match(/商品总价￥(\d+\.\d\d)运费价格￥(\d+\.\d\d)/) ?? []
    assert.ok(goods && shipping, amounts)
    // Added in whole cents to avoid fractions that binary numbers cannot hold: 39.90 and 8.00
    // become 3990 + 800 = 4790, shown as 47.90.
    const due = ((Math.round(Number(goods) * 100) + Math.round(Number(shipping) * 100)) / 100).toFixed(2)
    assert.equal(await detail.locator('.detail__pair--strong').textContent(), `应付款：￥${due}`)

    // The sheet offers the two providers only; the wallet is not among them.
    const sheet = page.locator('.van-action-sheet')
    const cashier = page.locator('.sandbox-cashier')
    await detail.getByRole('button', { name: '立即付款' }).click()
    await sheet.waitFor()
    assert.deepEqual(await sheet.locator('.van-action-sheet__item').allTextContents(), ['支付宝', '微信支付'])
    await checkOverlay(page, sheet, 'the pay way sheet')
    await sheet.getByRole('button', { name: '微信支付' }).click()
    await cashier.waitFor()
    await shot(page, 'orders-cashier')
    const shown = (await cashier.textContent()) ?? ''
    assert.ok(shown.includes('微信支付'), shown)
    assert.ok(shown.includes(`￥${due}`), shown)
    assert.ok(shown.includes(`订单号：${orderNo}`), shown)
    // The wait is set up before the tap, as an answer that came before anyone listened would be
    // missed.
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/Api/Order/detail'))
    await cashier.getByRole('button', { name: '取消' }).click()
    await toast(page, '取消支付').waitFor()
    // The status reads the same before and after a cancelled payment, so its text cannot tell
    // whether the detail was loaded again; the answer of the server can.
    await reloaded
    assert.equal(await statusLine(detail).textContent(), '订单待支付')
    assert.equal(await orderStatus(shop, buyer, orderNo), '0')

    await detail.getByRole('button', { name: '立即付款' }).click()
    await sheet.getByRole('button', { name: '支付宝' }).click()
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await toast(page, '支付成功').waitFor()
    await statusLine(detail).filter({ hasText: '订单已支付/待发货' }).waitFor()
    await shot(page, 'orders-paid-detail')
    assert.equal(await textOf(currentStep(detail)), '已支付')
    assert.match((await detail.textContent()) ?? '', /支付单号：P\d+/)
    assert.deepEqual(await actionButtons(detail), ['申请退款'])
    // The label changes from the amount due to the amount paid, while the sum must stay the one
    // computed before payment.
    assert.equal(await detail.locator('.detail__pair--strong').textContent(), `实付款￥${due}`)
    assert.equal(await orderStatus(shop, buyer, orderNo), '1')

    await page.goBack()
    await waitForRoute(page, LIST, 'loadValue=0')
    await card(page, orderNo).waitFor({ state: 'detached' })
    await chooseTab(page, '待发货')
    assert.match((await card(page, orderNo).textContent()) ?? '', /待发货/)

    // The order paid in the cashier is shipped with the shop tool while the app stays open.
    const trackingNo = `YT${orderNo.slice(-10)}`
    await shipOrder(shop, orderNo, '圆通速递', trackingNo)
    // Opened from the card again, so the detail is loaded after the shipment and can show the
    // courier.
    const shipped = await openDetail(page, orderNo)
    await statusLine(shipped).filter({ hasText: '订单待收货' }).waitFor()
    assert.equal(await textOf(currentStep(shipped)), '待收货')
    assert.equal(
      (await shipped.locator('.detail__courier').textContent())?.replace(/\s+/g, ''),
      `快递公司：圆通速递快递单号：${trackingNo}查看详情`,
    )
    assert.deepEqual(await actionButtons(shipped), ['申请退款', '确认收货'])
    await page.goBack()
    // The route still carries the tab the list was opened on, 0, although another tab has been
    // chosen since; choosing a tab does not rewrite it.
    await waitForRoute(page, LIST, 'loadValue=0')
    await card(page, orderNo).waitFor({ state: 'detached' })
    await chooseTab(page, '待收货')
    assert.match((await card(page, orderNo).textContent()) ?? '', /待收货/)
  })

  it('cancels an unpaid order from its detail, which then shows in no tab of the list', async () => {
    const shop = session.shop
    const buyer = await registerBuyer(shop)
    // The order of these two calls matters: the one placed second is expected on top of the list.
    const cancelled = await placeOrder(shop, buyer, { lines: [{ name: '氨基酸洁面乳 120g' }], payType: 2 })
    const kept = await placeOrder(shop, buyer, { lines: [{ name: '陶瓷不粘炒锅 32cm' }], payType: 1 })

    const page = await openList(buyer, 0)
    // The numbers below are read without waiting, so the older card must be drawn first. The
    // pattern takes the characters between the number's label and the status, which follows it
    // directly.
    await card(page, cancelled).waitFor()
    // Newest first, as the server lists them.
    assert.deepEqual(
      await topScreen(page)
        .locator('.order-card')
        .evaluateAll((cards) => cards.map((c) => c.textContent?.match(/订单编号：(\S+?)待付款/)?.[1])),
      [kept, cancelled],
    )

    const detail = await openDetail(page, cancelled)
    const cancel = detail.getByRole('button', { name: '立即取消' })
    await cancel.click()
    await answerModal(page, '是否取消该笔订单？', '取消')
    // Dismissing the question must leave the order unpaid, not cancelled.
    assert.equal(await orderStatus(shop, buyer, cancelled), '0')

    await cancel.click()
    await answerModal(page, '是否取消该笔订单？', '确定')
    await toast(page, '订单已取消').waitFor()
    await statusLine(detail).filter({ hasText: '订单已关闭' }).waitFor()
    await shot(page, 'orders-cancelled-detail')
    // A closed order has no steps, actions or courier. These counts do not wait, so they rely on
    // the closed status having been awaited above.
    assert.equal(await detail.locator('.detail__steps').count(), 0)
    assert.equal(await detail.locator('.detail__actions').count(), 0)
    assert.equal(await detail.locator('.detail__courier').count(), 0)
    assert.equal(await orderStatus(shop, buyer, cancelled), '4')

    await page.goBack()
    await waitForRoute(page, LIST, 'loadValue=0')
    await card(page, cancelled).waitFor({ state: 'detached' })
    await shot(page, 'orders-list-after-cancel')
    // The other unpaid order must survive; an empty list would also have satisfied the wait
    // before.
    assert.equal(await card(page, kept).count(), 1)
    await checkScreen(page, 'the order list')
    // The unpaid tab was checked above, so these three complete the list's tabs.
    for (const name of ['待发货', '待收货', '已完成']) {
      await chooseTab(page, name)
      assert.equal(await card(page, cancelled).count(), 0, name)
    }
  })
})
