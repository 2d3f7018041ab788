/*
 * Drives a browser through three purchases by one demo shopper, from a zone's list to a paid
 * order, then checks the orders and the wallet logs they leave behind. Each zone is described by a
 * record of routes, prices and pay ways, so one set of helpers walks all three and compares the
 * screens with that record. The helpers hand on the page and the settlement's locator, and the
 * test adds what differs, such as choosing an address or paying at the cashier. The purchases
 * share the buyer's balances, so the later expectations depend on all three having gone through,
 * in order.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { presetStore, readStore, toast, topScreen, waitForRoute } from '../harness/app.js'
import { checkOverlay, checkScreen } from '../harness/a11y.js'
import { shot } from '../harness/browser.js'
import { DEMO_SHOPPER, loginBuyer, type Buyer } from '../harness/operator.js'
import { expectOk } from '../harness/shop-server.js'
import { useSession } from '../harness/session.js'
import { answerDialog, dialog, signIn } from '../harness/shopper.js'

const USER_CENTRE = '/pages/user/UserCenter'
const CHOOSE_ADDRESS = '/pages/product/ChooseAddress'
const POINTS_LOG = '/pages/user/IntegralLog'
const ORDER_LIST = '/pages/order/OrderList'
const ORDER_DETAIL = '/pages/order/OrderDetail'

/** A tier zone's journey: its list, the one product bought there, and what the two screens show. */
interface TierJourney {
  list: string
  detail: string
  settlement: string
  name: string
  /**
   * The price on the detail screen, which can differ from the sheet's: the points product shows
   * 30.00积分 here and ￥9.90 in its sheet.
   */
  priceLine: string
  sheetPrice: string
  num: number
  /**
   * The price of one piece in the settlement's product block, whatever the quantity; only the
   * total is multiplied by num.
   */
  blockPrice: string
  total: string
  /**
   * The labels of the pay ways in the order the settlement lists them, since the comparison is by
   * position.
   */
  ways: string[]
  preselected: string
}

// The demo shop's tier products; the demo shopper holds 5000.00 in money, 2000.00 积分 and 500.00 兑换积分.
const GOLD: TierJourney = {
  list: '/pages/gold/GoldList',
  detail: '/pages/gold/GoldDetail',
  settlement: '/pages/gold/GoldSettlement',
  name: '金卡会员 记忆棉按摩颈枕',
  priceLine: '￥199.00+20.00积分',
  sheetPrice: '￥199.00',
  num: 1,
  blockPrice: '￥199.00+20.00积分',
  total: '合计：￥199.00+20.00积分',
  ways: ['支付宝支付', '微信支付', '钱包支付'],
  preselected: '支付宝支付',
}
const SILVER: TierJourney = {
  list: '/pages/silver/SilverList',
  detail: '/pages/silver/SilverDetail',
  settlement: '/pages/silver/SilverSettlement',
  name: '重构产品 天然蚕丝枕巾 2条',
  priceLine: '120.00兑换积分+10.00积分',
  sheetPrice: '120.00兑换积分',
  num: 1,
  blockPrice: '120.00兑换积分+10.00积分',
  total: '合计：120.00兑换积分+10.00积分',
  ways: ['钱包支付'],
  preselected: '钱包支付',
}
/**
 * The only journey with more than one piece, so it tells a piece price from a total: 3 × ￥9.90 =
 * ￥29.70 and 3 × 30.00 = 90.00积分.
 */
const POINTS: TierJourney = {
  list: '/pages/integral/IntegralList',
  detail: '/pages/integral/IntegralDetail',
  settlement: '/pages/integral/IntegralSettlement',
  name: '积分换购 真空焖烧壶 500ml',
  priceLine: '30.00积分',
  sheetPrice: '￥9.90',
  num: 3,
  blockPrice: '￥9.90+30.00积分',
  total: '合计：￥29.70+90.00积分',
  ways: ['钱包支付'],
  preselected: '钱包支付',
}

/**
 * Trims only the ends and turns a missing text into an empty string. Playwright rejects a locator
 * that matches several elements here, so callers narrow theirs first.
 */
const text = async (locator: Locator): Promise<string> => ((await locator.textContent()) ?? '').trim()

describe('tier zones and the points log', () => {
  const session = useSession()

  /** From the zone list to the zone's settlement, through the tier detail and its purchase sheet. */
  async function detailToSettlement(page: Page, tier: TierJourney): Promise<void> {
    await waitForRoute(page, tier.list)
    const cell = topScreen(page).locator('.zone-cell').filter({ hasText: tier.name })
    await cell.waitFor()
    await cell.click()
    await waitForRoute(page, tier.detail)

    const detail = topScreen(page)
    await detail.locator('.summary').filter({ hasText: tier.name }).waitFor()
    assert.equal(await text(detail.locator('.price-line')), tier.priceLine)
    // The market price is not part of the journey record, so only its form is checked: the label,
    // then an amount with two decimals.
    assert.match(await text(detail.locator('.market-price')), /^市场价￥\d+\.\d{2}$/)
    assert.ok((await detail.locator('.van-swipe__indicators').count()) > 0, 'the carousel shows its dots')
    await checkScreen(page, `the ${tier.detail} detail`)
    // The third part of the split route names the picture: '/pages/gold/GoldDetail' gives 'gold',
    // which keeps the zones' pictures apart.
    await shot(page, `tiers-detail-${tier.detail.split('/')[2]}`)

    await detail.getByRole('button', { name: '分享' }).click()
    const share = page.locator('.van-action-sheet')
    await share.waitFor()
    // The list is exact, in order and number. The 取消 button clicked below is not one of these
    // items.
    assert.deepEqual(await share.locator('.van-action-sheet__item').allTextContents(), [
      '分享给微信好友',
      '分享至微信朋友圈',
    ])
    await checkOverlay(page, share, 'the share sheet')
    await share.getByRole('button', { name: '取消' }).click()
    await share.waitFor({ state: 'detached' })

    // Scoped to the bottom bar because the purchase sheet has its own 立即购买 button, which is the
    // one that leads on to the settlement.
    const openSheet = () => detail.locator('.bottom-bar').getByRole('button', { name: '立即购买' }).click()
    // Picks the popup by the quantity control inside it, so another popup on the screen is not
    // taken for the purchase sheet.
    const sheet = detail.locator('.van-popup').filter({ has: page.locator('.quantity') })
    await openSheet()
    await sheet.waitFor()
    assert.equal(await text(sheet.locator('.price')), tier.sheetPrice)
    assert.equal(await sheet.getByRole('radio').count(), 0, 'no SKU groups')
    await checkOverlay(page, sheet, 'the tier purchase sheet')
    // Closing and opening again shows that the sheet can be dismissed without buying and still
    // works the second time. The wait keeps the next click from landing while the sheet is still
    // on its way out.
    await sheet.getByRole('button', { name: '关闭' }).click()
    await sheet.waitFor({ state: 'hidden' })
    await openSheet()
    // Starts at 1 because the sheet is expected to open with one piece: num 1 clicks nothing, num
    // 3 clicks twice. The input's value is then compared with num, so another starting quantity
    // would fail there.
    for (let n = 1; n < tier.num; n++) await sheet.getByRole('button', { name: '增加数量' }).click()
    assert.equal(await sheet.getByLabel('数量', { exact: true }).inputValue(), String(tier.num))
    await sheet.getByRole('button', { name: '立即购买' }).click()
    await waitForRoute(page, tier.settlement)
  }

  /** Checks the settlement on top against the zone's block, totals and pay ways. */
  async function checkSettlement(page: Page, tier: TierJourney): Promise<Locator> {
    const settlement = topScreen(page)
    const product = settlement.locator('.settlement-product')
    await product.filter({ hasText: tier.name }).waitFor()
    assert.equal(await text(product.locator('.price')), tier.blockPrice)
    // The quantity chosen in the sheet must have travelled to the settlement, for example 数量:*3
    // for the points product.
    assert.equal(await text(product.locator('.num')), `数量:*${tier.num}`)
    // The row's label and value are read as one string: 邮费 followed by 包邮, free postage.
    assert.equal(await text(settlement.locator('.row', { hasText: '邮费' })), '邮费包邮')
    assert.equal(await text(settlement.locator('.total')), tier.total)
    assert.deepEqual(
      (await settlement.getByRole('radio').allTextContents()).map((t) => t.trim()),
      tier.ways,
    )
    assert.equal(
      await settlement.getByRole('radio', { name: tier.preselected }).getAttribute('aria-checked'),
      'true',
    )
    // No login password is asked for as the settlement opens, not even where 钱包支付 is the
    // preselected way. This runs before a caller picks another way.
    assert.equal(await settlement.getByPlaceholder('钱包支付需要输入登录密码,点击输入').count(), 0)
    return settlement
  }

  // Returns once the confirmation is answered, without waiting for the payment. What follows
  // depends on the pay way, so the caller waits for the cashier or for the success toast.
  async function submit(page: Page, settlement: Locator): Promise<void> {
    await settlement.getByRole('button', { name: '提交' }).click()
    await checkOverlay(page, dialog(page, '是否提交订单？'), 'the tier confirmation')
    await answerDialog(page, '是否提交订单？')
  }

  async function openZone(buyer: Buyer, tier: TierJourney, address?: unknown): Promise<Page> {
    return session.open(tier.list, async (context) => {
      await signIn(context, buyer)
      // Without an address the store entry is left alone, and the settlement asks for one, as the
      // gold purchase expects. With one, the settlement can be submitted straight away.
      if (address !== undefined) await presetStore(context, { addressChoose: address })
    })
  }

  /** The rows of a points log on top: remark, amount and the colour of the amount. */
  async function logRows(
    page: Page,
    title: string,
  ): Promise<{ remark: string; amount: string; colour: string }[]> {
    await waitForRoute(page, POINTS_LOG)
    // Reading the rows below does not wait for them, so the first row must be there before. A log
    // without rows therefore ends in a timeout here, not in an empty result.
    await topScreen(page).locator('.move').first().waitFor()
    assert.equal((await page.locator('h1').filter({ hasText: title }).count()) > 0, true, `titled ${title}`)
    await checkScreen(page, `the points log of ${title}`)
    return topScreen(page)
      .locator('.move')
      .evaluateAll((rows) =>
        rows.map((row) => {
          // This callback runs in the browser and can use nothing from the test's own scope. The
          // computed colour comes back in rgb() form, which is why the expected colours are
          // written that way.
          const amount = row.querySelector('.amount') as HTMLElement
          return {
            remark: row.querySelector('.remark')?.textContent?.trim() ?? '',
            amount: amount.textContent?.trim() ?? '',
            colour: getComputedStyle(amount).color,
          }
        }),
      )
  }

  // The steps build on each other: the order list expects exactly these three orders, and the
  // points log expects their charges in reverse order of purchase. Moving or adding a purchase
  // changes the balances and rows checked at the end.
  it('buys a gold, a silver and a points product through the one detail and settlement, then reads each wallet', async () => {
    const buyer = await loginBuyer(session.shop, DEMO_SHOPPER.phone, DEMO_SHOPPER.password)

    // Gold card, by the sandbox WeChat Pay; the address is chosen on the settlement.
    const page = await openZone(buyer, GOLD)
    await detailToSettlement(page, GOLD)
    const gold = await checkSettlement(page, GOLD)
    // The prompt shows that no address is chosen yet; after the pick below, the address block's
    // head takes its place.
    await gold.getByText('选择收货地址').waitFor()
    await checkScreen(page, 'the gold settlement')
    await gold.locator('.settlement-address').click()
    await waitForRoute(page, CHOOSE_ADDRESS)
    await topScreen(page).locator('.entry .pick').first().click()
    await waitForRoute(page, GOLD.settlement)
    // The locator is looked up anew at each use, so it still finds the settlement after the visit
    // to the address screen.
    await gold.locator('.settlement-address .head').waitFor()
    await gold.getByRole('radio', { name: '微信支付' }).click()
    await submit(page, gold)
    const cashier = page.locator('.sandbox-cashier')
    await cashier.waitFor()
    await checkOverlay(page, cashier, 'the sandbox cashier')
    const cashierText = await text(cashier)
    // The cashier must name the way picked on the settlement, not the preselected 支付宝支付, and the
    // money part of the price. Its whole text is the failure message.
    assert.ok(cashierText.includes('微信支付') && cashierText.includes('￥199.00'), cashierText)
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await toast(page, '支付成功').waitFor()
    await waitForRoute(page, USER_CENTRE)
    // The tier settlement keeps the chosen address through a phone payment.
    const address = await readStore(page, 'addressChoose')
    // The first entry on the address screen was picked, and it has to be the address known from
    // the buyer's login.
    assert.equal((address as { user_address_id?: unknown }).user_address_id, buyer.addressId)
    await shot(page, 'tiers-gold-paid')

    // Silver, charged in exchange points from the wallet, with the address kept from before.
    const silverPage = await openZone(buyer, SILVER, address)
    await detailToSettlement(silverPage, SILVER)
    const silver = await checkSettlement(silverPage, SILVER)
    await checkScreen(silverPage, 'the silver settlement')
    await shot(silverPage, 'tiers-silver-settlement')
    await submit(silverPage, silver)
    await toast(silverPage, '支付成功').waitFor()
    await waitForRoute(silverPage, USER_CENTRE)

    // Points exchange, 3 pieces from the wallet: the total is what the order charges.
    const pointsPage = await openZone(buyer, POINTS, address)
    await detailToSettlement(pointsPage, POINTS)
    const points = await checkSettlement(pointsPage, POINTS)
    await checkScreen(pointsPage, 'the points settlement')
    await submit(pointsPage, points)
    await toast(pointsPage, '支付成功').waitFor()
    await waitForRoute(pointsPage, USER_CENTRE)
    await shot(pointsPage, 'tiers-points-paid')

    const orders = expectOk(
      await session.shop.post<{
        order_list: { status: string; order_product: { product_name: string }[] }[]
      }>('/Order/lists', {}, buyer.token),
      'the order list',
    ).order_list
    // Both sides are sorted the same way, so the order in which the server lists them does not
    // matter, while a missing or additional order fails.
    assert.deepEqual(
      orders.map((o) => [o.order_product[0]?.product_name, o.status]).sort(),
      [
        [GOLD.name, '1'],
        [POINTS.name, '1'],
        [SILVER.name, '1'],
      ].sort(),
    )

    // The order list and detail show each order's points and exchange points beside its money.
    const listPage = await session.open(`${ORDER_LIST}?loadValue=1`, (c) => signIn(c, buyer))
    await waitForRoute(listPage, ORDER_LIST, 'loadValue=1')
    const card = (name: string) => topScreen(listPage).locator('.order-card').filter({ hasText: name })
    await card(SILVER.name).waitFor()
    // Removes the whitespace inside the text as well, so line breaks and gaps between the parts of
    // a price do not affect the comparison.
    const squeeze = async (l: Locator) => (await text(l)).replace(/\s+/g, '')
    assert.equal(
      await squeeze(card(SILVER.name).locator('.order-card__price > div').first()),
      '120.00兑换积分+10.00积分',
    )
    assert.equal(
      await squeeze(card(SILVER.name).locator('.order-card__total')),
      '实付款120.00兑换积分+10.00积分',
    )
    assert.equal(await squeeze(card(GOLD.name).locator('.order-card__total')), '实付款￥199.00+20.00积分')
    assert.equal(await squeeze(card(POINTS.name).locator('.order-card__total')), '实付款￥29.70+90.00积分')
    await checkScreen(listPage, 'the order list of tier orders')
    await card(SILVER.name).click()
    await waitForRoute(listPage, ORDER_DETAIL)
    const silverDetail = topScreen(listPage)
    // Reading all pairs at once does not wait, so the first pair must have appeared; otherwise the
    // list could be read while still empty.
    await silverDetail.locator('.detail__pair').first().waitFor()
    assert.deepEqual(
      (await silverDetail.locator('.detail__pair').allTextContents()).map((t) => t.replace(/\s+/g, '')),
      ['商品总价120.00兑换积分+10.00积分', '运费价格￥0.00', '实付款120.00兑换积分+10.00积分'],
    )
    assert.equal(
      await squeeze(silverDetail.locator('.detail__price > div').first()),
      '120.00兑换积分+10.00积分',
    )
    await checkScreen(listPage, 'the detail of a silver order')
    await shot(listPage, 'tiers-silver-order-detail')

    // Points (type 1) from the user centre's cell; newest first, gains green, losses red.
    const centre = topScreen(pointsPage)
    const cell = centre.locator('.points-cell')
    await cell.filter({ hasText: '积分：1880.00' }).waitFor()
    await cell.click()
    const GREEN = 'rgb(4, 122, 60)'
    const RED = 'rgb(217, 9, 31)'
    const pointsLog = await logRows(pointsPage, '积分')
    assert.deepEqual(
      pointsLog.map((r) => [r.amount, r.colour]),
      [
        ['-90.00', RED],
        ['-10.00', RED],
        ['-20.00', RED],
        ['+2000.00', GREEN],
      ],
    )
    await shot(pointsPage, 'tiers-points-log')

    // The exchange points and the money wallet, opened as their names title them.
    const exchangePage = await session.open(`${POINTS_LOG}?integral_type=2&title=兑换积分`, (c) =>
      signIn(c, buyer),
    )
    // Only the silver purchase costs exchange points, so its 120.00 is the single charge beside
    // the opening 500.00.
    assert.deepEqual(
      (await logRows(exchangePage, '兑换积分')).map((r) => [r.amount, r.colour]),
      [
        ['-120.00', RED],
        ['+500.00', GREEN],
      ],
    )
    const moneyPage = await session.open(`${POINTS_LOG}?integral_type=0&title=余额`, (c) => signIn(c, buyer))
    const money = await logRows(moneyPage, '余额')
    // The gold order's ￥199.00 is absent because it was paid through 微信支付, not from the wallet.
    // Only the ￥29.70 of the points order was taken from the money balance.
    assert.deepEqual(
      money.map((r) => r.amount),
      ['-29.70', '+5000.00'],
    )
    // The comparison above has settled that the first row is the 29.70 charge. Its remark must
    // hold an order reference without spaces between 订单 and 支付.
    assert.match(money[0]!.remark, /^订单\S+支付$/)
  })
})
