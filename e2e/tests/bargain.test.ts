/*
 * Drives the built shop through a browser to follow a bargain from its start, through other users'
 * cuts, to its purchase, and checks the outcome against the server's own API. The tests share one
 * server and browser, so bargains and orders left by one test are still there for the next;
 * freshly registered shoppers with distinct names keep them apart. Setup that is not under test
 * goes through API posts, while the steps under test are tapped on pages opened in separate
 * contexts. Expected amounts come from the constants below, which have to agree with the server's
 * demo data and cutting rule.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { presetStore, toast, topScreen, waitForRoute } from '../harness/app.js'
import { checkOverlay, checkScreen } from '../harness/a11y.js'
import { shot } from '../harness/browser.js'
import { expectOk } from '../harness/shop-server.js'
import { DEMO_SHOPPER, loginBuyer } from '../harness/operator.js'
import { useSession } from '../harness/session.js'
import {
  answerDialog,
  dialog,
  registerShopper,
  saveAddress,
  signIn,
  type Shopper,
} from '../harness/shopper.js'

/**
 * Hash routes without the '#', which `session.open` adds. The same strings serve to open a screen
 * and to wait for it, so a renamed route is changed here; the plain product page is spelled out in
 * its own test.
 */
const ROUTES = {
  zoneIndex: '/pages/special/Index',
  list: '/pages/bargain/BargainList',
  detail: '/pages/bargain/BargainDetail',
  mine: '/pages/bargain/MyBargain',
  helpToCut: '/pages/bargain/OtherBargain',
  settlement: '/pages/bargain/BargainSettlement',
  chooseAddress: '/pages/product/ChooseAddress',
  log: '/pages/user/BargainLog',
  login: '/pages/public/Login',
  userCentre: '/pages/user/UserCenter',
}

/**
 * The demo shop's bargain product: 399.00, its floor 99.00. A cut takes a third of what is left above
 * the floor, rounded up to the cent: 100.00 first, then 66.67; two cuts make it buyable.
 */
const MIXER = { name: '砍价 多功能料理机', price: '399.00', afterOne: '299.00', afterTwo: '232.33' }

/** The bargained price less the demo shopper's coupon "满199减30". */
const WITH_COUPON = '202.33'

/**
 * Registered as the starter's real name and then looked for as the nickname in the help-to-cut
 * list. Entries are filtered by this text, so no other starter on the shared server may have a
 * name that contains it.
 */
const STARTER = '砍价发起人'

/**
 * `as const` keeps `is_default_address` at the literal type '1'; widened to string, the object
 * would no longer fit `NewAddress`. The name and phone are also what the settlement is expected to
 * show once the address is picked.
 */
const ADDRESS = {
  name: '顾念安',
  phone: '13711112222',
  province_id: '330000',
  city_id: '330100',
  county_id: '330106',
  street: '古墩路701号',
  is_default_address: '1',
} as const

/**
 * The part of the server's bargain records that the tests read. `post` casts the parsed JSON to
 * this type without checking it, so a wrong field shows up as undefined at run time. Amounts are
 * text with two decimals and are compared as text: '299.00', not 299.
 */
interface Bargain {
  bargin_id: string
  /**
   * The tests meet two values: 1 on the seeded bargain that is still being cut, and 5 once the
   * bargain has been bought.
   */
  status: number
  current_bargin_num: string
  user_info: { nickname: string }
}

describe('bargains', () => {
  // Called in the suite's body because it registers the hooks that start and stop the server and
  // browser. `session.shop` and `session.browser` throw until the `before` hook has run, so they
  // can be read inside tests and helpers but not here.
  const session = useSession()

  // Looks the product up by name, so that no test depends on the id the demo data gives it. The
  // lookup needs no login token.
  async function bargainProductId(): Promise<string> {
    const { product_list } = expectOk(
      await session.shop.post<{ product_list: { product_id: string; product_name: string }[] }>(
        '/Product/v_area',
        { type: '6' },
      ),
      'the bargain zone',
    )
    const product = product_list.find((p) => p.product_name === MIXER.name)
    // Stops here with the product's name; otherwise a renamed demo product would surface later as
    // a wait on `loadId=undefined`.
    if (!product) throw new Error(`no bargain product named ${MIXER.name}`)
    return product.product_id
  }

  // The token is put in the store before the first navigation, so the app starts signed in and the
  // login screen is skipped. Each call makes a context of its own, which lets several shoppers be
  // signed in at once within one test.
  function openAs(shopper: Pick<Shopper, 'token'>, route: string): Promise<Page> {
    return session.open(route, (context) => signIn(context, shopper))
  }

  /** The starter's bargain as the help-to-cut list of `helper` holds it. */
  async function starterBargainFor(helper: Shopper): Promise<Bargain | undefined> {
    const { bargin_list } = expectOk(
      await session.shop.post<{ bargin_list: Bargain[] }>('/Bargin/lists', {}, helper.token),
      'the help-to-cut list',
    )
    // Gives undefined when the list has no bargain of the starter, which the first test uses as
    // its proof that a helper who has cut is not offered the bargain again.
    return bargin_list.find((b) => b.user_info.nickname === STARTER)
  }

  /**
   * One helper's cut, from the zone index's help-to-cut tile: the price shown stays until the list is
   * opened again.
   */
  async function cutAs(helper: Shopper, shownPrice: string, cutText: string, label: string): Promise<void> {
    // The helper's page stays open after this method returns; the session closes its context when
    // the test ends.
    const page = await openAs(helper, ROUTES.zoneIndex)
    await waitForRoute(page, ROUTES.zoneIndex)
    await topScreen(page).getByRole('link', { name: '帮砍价专区' }).click()
    await waitForRoute(page, ROUTES.helpToCut)
    // A locator is resolved again at each use, so `entry` follows the list as it renders.
    // Filtering by the starter's name picks the right row even if other bargains are listed.
    const entry = topScreen(page).locator('.entry').filter({ hasText: STARTER })
    // Waiting for the price also makes sure the list has loaded before the screen is checked. For
    // the second helper it proves the first cut was stored: 299.00 is expected here, not 399.00.
    await entry.getByText(`当前价格：￥${shownPrice}`).waitFor()
    await entry.getByText(`原价：￥${MIXER.price}`).waitFor()
    await checkScreen(page, `the help-to-cut list (${label})`)

    await entry.getByRole('button', { name: `帮砍一刀：${STARTER}的${MIXER.name}` }).click()
    // The overlay has to be checked while the dialog is up, since `answerDialog` closes it.
    await checkOverlay(page, dialog(page, '是否帮他砍价？'), 'the cut confirmation')
    await answerDialog(page, '是否帮他砍价？')
    await toast(page, `砍价成功，帮他砍掉了${cutText}元`).waitFor()
    await shot(page, `bargain-cut-${label}`)
    // Read after the success toast, so the cut has already been accepted: after the first cut the
    // server holds 299.00 while this row still says 399.00. `textContent` reads once without
    // retrying, and the trim drops white space from the markup.
    assert.equal(
      (await entry.locator('.current').textContent())?.trim(),
      `当前价格：￥${shownPrice}`,
      'the list is not asked again after a cut',
    )
  }

  it('a user starts a bargain, two other users cut it, and the starter buys it at the bargained price', async () => {
    const productId = await bargainProductId()
    const starter = await registerShopper(session.shop, STARTER)
    // Saved before the app opens, so that the settlement's address chooser has an entry to pick.
    await saveAddress(session.shop, starter, ADDRESS)
    // The awaits in the array run one after the other, so the second helper is registered when the
    // first is done, and both exist before the bargain starts.
    const [first, second] = [
      await registerShopper(session.shop, '帮砍甲'),
      await registerShopper(session.shop, '帮砍乙'),
    ]

    // The starter opens the bargain product from the bargain zone and starts a bargain for three
    // pieces: one is bargained.
    const page = await openAs(starter, ROUTES.list)
    await waitForRoute(page, ROUTES.list)
    // The name goes into the pattern unescaped, which works because it has no special characters;
    // a demo product with brackets or dots in its name would need escaping.
    await topScreen(page)
      .getByRole('link', { name: new RegExp(MIXER.name) })
      .click()
    await waitForRoute(page, ROUTES.detail, `loadId=${productId}`)
    const detail = topScreen(page)
    await detail.locator('.summary').filter({ hasText: MIXER.name }).waitFor()
    // Before any bargain exists the detail shows the full price, the figure from which the cuts
    // are counted.
    assert.equal((await detail.locator('.summary .price').textContent())?.trim(), `￥${MIXER.price}`)
    await shot(page, 'bargain-detail')
    await checkScreen(page, 'the bargain detail')
    await detail.locator('.bottom-bar').getByRole('button', { name: '我要砍价' }).click()
    // The popup is recognised by the quantity field inside it. The inner locator is built from
    // `page`, but `has` matches it within each popup.
    const sheet = detail.locator('.van-popup').filter({ has: page.locator('.quantity') })
    await sheet.waitFor()
    await checkOverlay(page, sheet, 'the bargain sheet')
    // Two taps bring the quantity to 3, which shows that it starts at 1. The settlement is later
    // expected to say `*1`, so the number chosen here must not carry over to the purchase.
    await sheet.getByRole('button', { name: '增加数量' }).click()
    await sheet.getByRole('button', { name: '增加数量' }).click()
    assert.equal(await sheet.getByRole('textbox', { name: '数量' }).inputValue(), '3')
    // The bottom bar has a button with the same label; searching within `sheet` picks the one that
    // starts the bargain.
    await sheet.getByRole('button', { name: '我要砍价' }).click()
    await toast(page, '砍价商品创建成功！').waitFor()

    await waitForRoute(page, ROUTES.mine)
    const mine = topScreen(page)
    const row = mine.locator('.bargain').filter({ hasText: MIXER.name })
    // A bargain that nobody has cut stands at the full 399.00.
    await row.getByText(`已砍至${MIXER.price}元`).waitFor()
    assert.equal((await row.locator('.state-tag').textContent())?.trim(), '砍价中')
    assert.match((await row.locator('.state-tag').getAttribute('class')) ?? '', /state-tag--success/)
    // `count` does not wait, so zero would also be the answer on a list that has not loaded. The
    // wait for the row's price above is what gives this check its meaning.
    assert.equal(await row.getByRole('button', { name: /可购买/ }).count(), 0)
    await shot(page, 'bargain-mine-cutting')
    await checkScreen(page, 'my bargains while cutting')

    // Two other users cut it; the second sees the first one's cut, since its list opens afterwards.
    await cutAs(first, MIXER.price, '100.00', 'first cut')
    // The second cut starts from 299.00: 200.00 is left above the floor, a third of it rounds up
    // to 66.67, and 299.00 less 66.67 leaves the 232.33 expected from here on.
    await cutAs(second, MIXER.afterOne, '66.67', 'second cut')
    // Asks the server, because the first helper's open page does not refresh its list after a cut
    // and would prove nothing.
    assert.equal(await starterBargainFor(first), undefined, 'a helper is offered a bargain once')

    // Back on my bargains, opened again: it may be bought now, at the bargained price.
    await page.reload()
    await waitForRoute(page, ROUTES.mine)
    const buyable = topScreen(page).locator('.bargain').filter({ hasText: MIXER.name })
    await buyable.getByText(`已砍至${MIXER.afterTwo}元`).waitFor()
    assert.equal((await buyable.locator('.state-tag').textContent())?.trim(), '可购买')
    assert.match((await buyable.locator('.state-tag').getAttribute('class')) ?? '', /state-tag--plain/)
    await shot(page, 'bargain-mine-buyable')
    await checkScreen(page, 'my bargains with a buyable one')
    await buyable.getByRole('button', { name: `可购买：${MIXER.name}` }).click()

    await waitForRoute(page, ROUTES.settlement)
    const settlement = topScreen(page)
    const line = settlement.locator('.line').filter({ hasText: MIXER.name })
    await line.waitFor()
    // The bargain asks no points: the line leaves the zero points part out.
    assert.equal((await line.locator('.price').textContent())?.trim(), `￥${MIXER.afterTwo}`)
    assert.equal((await line.locator('.num').textContent())?.trim(), '数量:*1')
    // The total equals the one line's price, so nothing is added to the 232.33 and no coupon is
    // taken off yet.
    await settlement.locator('.total', { hasText: `合计：￥${MIXER.afterTwo}` }).waitFor()
    // The wallet is chosen from the start. The first submit below relies on this to reach the
    // password message without touching the payment choice.
    assert.equal(
      await settlement.getByRole('radio', { name: '钱包支付' }).getAttribute('aria-checked'),
      'true',
    )

    // The address is chosen from the saved one.
    await settlement.getByText('选择收货地址').click()
    await waitForRoute(page, ROUTES.chooseAddress)
    const entry = topScreen(page).locator('.entry').filter({ hasText: ADDRESS.name })
    await entry.locator('.pick').click()
    await waitForRoute(page, ROUTES.settlement)
    // `settlement` was built before the visit to the address screen and is resolved afresh here,
    // so it serves again once its route is back.
    await settlement.locator('.settlement-address').getByText(`${ADDRESS.name} ， ${ADDRESS.phone}`).waitFor()
    await shot(page, 'bargain-settlement')
    await checkScreen(page, 'the bargain settlement')

    // A new user has no coupon to use.
    await settlement.getByRole('button', { name: /优惠券/ }).click()
    const drawer = page.getByRole('dialog', { name: '优惠券' })
    await drawer.getByText('暂无优惠券').waitFor()
    await checkOverlay(page, drawer, 'the coupon drawer')
    await page.keyboard.press('Escape')
    // The drawer has to be gone before the submit button is tapped, as it would otherwise lie over
    // the settlement.
    await drawer.waitFor({ state: 'hidden' })

    // The wallet without its password asks for it, after the confirmation, and orders nothing.
    await settlement.getByRole('button', { name: '提交' }).click()
    await checkOverlay(page, dialog(page, '是否提交订单？'), 'the order confirmation')
    await answerDialog(page, '是否提交订单？')
    await toast(page, '钱包支付需要输入登录密码').waitFor()

    // A new user's wallet is empty: the bargain is paid through the sandbox cashier instead.
    await settlement.getByRole('radio', { name: '支付宝支付' }).click()
    await settlement.getByRole('button', { name: '提交' }).click()
    await answerDialog(page, '是否提交订单？')
    const cashier = page.locator('.sandbox-cashier')
    await cashier.waitFor()
    await checkOverlay(page, cashier, 'the sandbox cashier')
    const text = (await cashier.textContent()) ?? ''
    // The cashier's text is passed as the message too, so a wrong amount is shown in the failure.
    assert.ok(text.includes(`￥${MIXER.afterTwo}`), text)
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await toast(page, '支付成功').waitFor()
    await waitForRoute(page, ROUTES.userCentre)

    // The order charged the bargained price, and the bargain is bought.
    const { order_list } = expectOk(
      await session.shop.post<{ order_list: { order_no: string; status: string; pay_price?: string }[] }>(
        '/Order/lists',
        {},
        starter.token,
      ),
      'the order list',
    )
    // Exactly one order also proves that the earlier submit, turned down for the missing password,
    // left none behind.
    assert.equal(order_list.length, 1)
    assert.equal(order_list[0]!.status, '1')
    const { bargin_list } = expectOk(
      await session.shop.post<{ bargin_list: Bargain[] }>('/Bargin/mine', {}, starter.token),
      'my bargains',
    )
    // The strict comparison covers three things at once: the starter has a single bargain, its
    // status is the number 5, and its price is still the text '232.33' after the purchase.
    assert.deepEqual(
      bargin_list.map((b) => [b.status, b.current_bargin_num]),
      [[5, MIXER.afterTwo]],
    )

    // The bargain log lists the order with its state.
    await page.goto(`${session.shop.baseUrl}/#${ROUTES.log}`)
    await waitForRoute(page, ROUTES.log)
    const logEntry = topScreen(page).locator('.entry').filter({ hasText: order_list[0]!.order_no })
    await logEntry.getByText(`订单号:${order_list[0]!.order_no}`).waitFor()
    assert.equal((await logEntry.locator('.state-tag').textContent())?.trim(), '待发货')
    // `exact` asks for an element whose whole text is 232.33, so a longer text that merely
    // contains the amount does not count.
    await logEntry.getByText(MIXER.afterTwo, { exact: true }).waitFor()
    await shot(page, 'bargain-log')
    await checkScreen(page, 'the bargain log')
  })

  it('the demo shopper buys its seeded bargain, cut once more, with a coupon from the wallet', async () => {
    // This shopper comes from the demo data, with a bargain, an address, a coupon and a wallet
    // balance already there; the test creates none of these and fails if the seed loses one.
    const shopper = await loginBuyer(session.shop, DEMO_SHOPPER.phone, DEMO_SHOPPER.password)
    const helper = await registerShopper(session.shop, '帮砍丙')
    // The seed has the first agent cut the shopper's bargain once; one more cut makes it buyable.
    const { bargin_list } = expectOk(
      await session.shop.post<{ bargin_list: Bargain[] }>('/Bargin/mine', {}, shopper.token),
      'my bargains',
    )
    const seeded = bargin_list.find((b) => b.status === 1)
    assert.ok(seeded, 'the seed holds a bargain of the demo shopper being cut')
    // Pins the starting point: one cut has been made, so the helper's cut below takes 66.67 and
    // leads to 232.33. Any other start would make the later amounts wrong.
    assert.equal(seeded.current_bargin_num, MIXER.afterOne)
    // Cut through the API before the page opens, so that my bargains shows the buyable price on
    // its first load; the cut by hand is covered in the test above.
    expectOk(
      await session.shop.post('/Bargin/once', { bargin_id: seeded.bargin_id }, helper.token),
      'the cut',
    )

    const page = await openAs(shopper, ROUTES.mine)
    await waitForRoute(page, ROUTES.mine)
    const row = topScreen(page).locator('.bargain').filter({ hasText: MIXER.name })
    await row.getByText(`已砍至${MIXER.afterTwo}元`).waitFor()
    await row.getByRole('button', { name: `可购买：${MIXER.name}` }).click()
    // The id in the route ties the settlement to the seeded bargain, not just to one of the same
    // product.
    await waitForRoute(page, ROUTES.settlement, `bargin_id=${seeded.bargin_id}`)
    const settlement = topScreen(page)
    await settlement.locator('.total', { hasText: `合计：￥${MIXER.afterTwo}` }).waitFor()

    await settlement.getByText('选择收货地址').click()
    await waitForRoute(page, ROUTES.chooseAddress)
    // Takes whichever saved address comes first, since the test does not depend on its contents.
    await topScreen(page).locator('.entry').first().locator('.pick').click()
    await waitForRoute(page, ROUTES.settlement)
    await settlement.locator('.settlement-address').waitFor()

    // The shopper's coupons for the bargained price; "满199减30" takes 30.00 off the total.
    await settlement.getByRole('button', { name: /优惠券/ }).click()
    const drawer = page.getByRole('dialog', { name: '优惠券' })
    // The bargained 232.33 still reaches the coupon's 199, which is why it is offered here.
    const coupon = drawer.getByRole('button', { name: /满199减30/ })
    await coupon.waitFor()
    await checkOverlay(page, drawer, 'the coupon drawer with coupons')
    await coupon.click()
    await drawer.waitFor({ state: 'hidden' })
    // The button now carries the deduction, without decimals, whereas the order detail gives it as
    // '30.00'.
    await settlement.getByRole('button', { name: /优惠券 -￥30/ }).waitFor()
    await settlement.locator('.total', { hasText: `合计：￥${WITH_COUPON}` }).waitFor()
    await shot(page, 'bargain-settlement-coupon')
    await checkScreen(page, 'the bargain settlement with a coupon')

    // No payment radio is tapped, so the wallet chosen by default pays; it needs the login
    // password, as the refusal in the first test shows.
    await settlement.getByLabel('登录密码').fill(DEMO_SHOPPER.password)
    await settlement.getByRole('button', { name: '提交' }).click()
    await answerDialog(page, '是否提交订单？')
    await toast(page, '支付成功').waitFor()
    await waitForRoute(page, ROUTES.userCentre)

    // The wallet paid the bargained price less the coupon; the log keeps the bargained price.
    const { order_list } = expectOk(
      await session.shop.post<{
        order_list: { order_no: string; order_product: { product_name: string }[] }[]
      }>('/Order/lists', {}, shopper.token),
      'the order list',
    )
    // Searched for by product name and not by position or count, so other orders of the demo
    // shopper do not matter.
    const bought = order_list.find((o) => o.order_product.some((p) => p.product_name === MIXER.name))
    assert.ok(bought, 'the bargain order is listed')
    const { order_detail } = expectOk(
      await session.shop.post<{ order_detail: { status: string; actual_pay: string; coupon_price: string } }>(
        '/Order/detail',
        { order_no: bought.order_no },
        shopper.token,
      ),
      'the order detail',
    )
    // The parts add up to the bargained price: 202.33 paid and 30.00 by coupon make 232.33.
    assert.deepEqual(
      [order_detail.status, order_detail.actual_pay, order_detail.coupon_price],
      ['1', WITH_COUPON, '30.00'],
    )
    const log = expectOk(
      await session.shop.post<{ bargin_log_list: { order_no: string; num: string }[] }>(
        '/bargin/log',
        {},
        shopper.token,
      ),
      'the bargain log',
    )
    // The log is expected to hold this one purchase, with 232.33 and not the 202.33 that left the
    // wallet.
    assert.deepEqual(
      log.bargin_log_list.map((e) => [e.order_no, e.num]),
      [[bought.order_no, MIXER.afterTwo]],
    )
  })

  it('a starter shares the bargain, and a friend who opens the link signs in and cuts it', async () => {
    const productId = await bargainProductId()
    const starter = await registerShopper(session.shop, '分享砍价人')
    const friend = await registerShopper(session.shop, '被邀好友')

    // The starter starts the bargain on its detail and shares it from there.
    const page = await openAs(starter, `${ROUTES.detail}?loadId=${productId}`)
    await waitForRoute(page, ROUTES.detail, `loadId=${productId}`)
    const detail = topScreen(page)
    await detail.locator('.summary').filter({ hasText: MIXER.name }).waitFor()
    await detail.locator('.bottom-bar').getByRole('button', { name: '我要砍价' }).click()
    const sheet = detail.locator('.van-popup').filter({ has: page.locator('.quantity') })
    await sheet.getByRole('button', { name: '我要砍价' }).click()
    await toast(page, '砍价商品创建成功！').waitFor()
    await waitForRoute(page, ROUTES.mine)
    const { bargin_list } = expectOk(
      await session.shop.post<{ bargin_list: Bargain[] }>('/Bargin/mine', {}, starter.token),
      'my bargains',
    )
    // A newly registered starter has no earlier bargain, so the single entry must be the one just
    // started, and its id can be used to build the expected link.
    assert.equal(bargin_list.length, 1)
    const shared = bargin_list[0]!
    // The query belongs to the route, so it stands after the '#'. The same text is compared with
    // the share panel and then opened by the friend.
    const link = `${session.shop.baseUrl}/#${ROUTES.helpToCut}?bargin_id=${shared.bargin_id}`

    // Back on the detail its sheet is still open, as the check left it.
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, ROUTES.detail, `loadId=${productId}`)
    // The open sheet would lie over the share button, so it is closed and its disappearance
    // awaited first.
    await sheet.getByRole('button', { name: '关闭' }).click()
    await sheet.waitFor({ state: 'hidden' })
    await detail.getByRole('button', { name: '分享' }).click()
    const share = page.locator('.van-action-sheet')
    await share.getByRole('button', { name: '分享给微信好友' }).click()
    const panel = page.locator('.velunda-share').filter({ visible: true })
    await panel.waitFor()
    assert.equal(await panel.getByRole('textbox', { name: '分享链接' }).inputValue(), link)
    await checkOverlay(page, panel, 'the bargain share panel')
    await shot(page, 'bargain-share-panel')

    // The friend opens the link as a visitor: the login comes first, then the shared bargain, first in
    // the list, with the default head picture of a starter who has none.
    const visit = await session.open(link.slice(link.indexOf('#') + 1), (context) =>
      presetStore(context, { xieyi: 'open' }),
    )
    assert.equal(visit.url(), link)
    await waitForRoute(visit, ROUTES.login)
    const login = topScreen(visit)
    await login.getByPlaceholder('请输入手机号码').fill(friend.phone)
    await login.getByPlaceholder('请输入登录密码').fill(friend.password)
    await login.getByRole('button', { name: '登录' }).click()
    await toast(visit, '登录成功').waitFor()
    // The bargain's id has to survive the detour through the login, or the friend would land on a
    // list without the shared bargain.
    await waitForRoute(visit, ROUTES.helpToCut, `bargin_id=${shared.bargin_id}`)
    const first = topScreen(visit).locator('.entry').first()
    await first.getByText('分享砍价人').waitFor()
    await first.getByText(`当前价格：￥${MIXER.price}`).waitFor()
    // Matched at the end of the path alone, so whatever base comes before the icon does not
    // matter.
    assert.match((await first.locator('.head').getAttribute('src')) ?? '', /static\/icon\/touxiang\.png$/)
    await shot(visit, 'bargain-shared-help-to-cut')
    await checkScreen(visit, 'the help-to-cut list opened from a share')

    await first.getByRole('button', { name: `帮砍一刀：分享砍价人的${MIXER.name}` }).click()
    await answerDialog(visit, '是否帮他砍价？')
    // Nobody has cut this bargain yet, so the friend takes the first cut's amount: a third of
    // 399.00 less 99.00.
    await toast(visit, '砍价成功，帮他砍掉了100.00元').waitFor()
    const after = expectOk(
      await session.shop.post<{ bargin_list: Bargain[] }>('/Bargin/mine', {}, starter.token),
      'my bargains after the cut',
    )
    // Read with the starter's token, so it shows that the friend's cut reached the starter's own
    // record.
    assert.equal(after.bargin_list[0]!.current_bargin_num, MIXER.afterOne)
  })

  it('the plain product page of a bargain product says where to bargain and starts nothing', async () => {
    const productId = await bargainProductId()
    const shopper = await registerShopper(session.shop, '普通买家')
    const page = await openAs(shopper, `/pages/product/ProductDetail?loadId=${productId}`)
    await waitForRoute(page, '/pages/product/ProductDetail', `loadId=${productId}`)
    const detail = topScreen(page)
    await detail.locator('.bottom-bar').getByRole('button', { name: '立即购买' }).click()
    const sheet = detail.locator('.van-popup').filter({ has: page.locator('.quantity') })
    // Buying from the plain page is expected to lead away to the bargain detail with the same
    // `loadId`, without starting a bargain on the way.
    await sheet.getByRole('button', { name: '立即购买' }).click()
    await toast(page, '该商品为砍价商品，请在砍价商品页点击“我要砍价”发起砍价').waitFor()
    await waitForRoute(page, ROUTES.detail, `loadId=${productId}`)
    await topScreen(page).locator('.bottom-bar').getByRole('button', { name: '我要砍价' }).waitFor()
    const mine = expectOk(
      await session.shop.post<{ bargin_list: Bargain[] }>('/Bargin/mine', {}, shopper.token),
      'my bargains',
    )
    // The shopper was registered for this test, so an empty list can be asked for outright.
    assert.deepEqual(mine.bargin_list, [], 'no bargain was started')
  })

  it('a second 我要砍价 says the bargain runs already and opens it; the user centre leads to both lists', async () => {
    const productId = await bargainProductId()
    const starter = await registerShopper(session.shop, '再砍一次')
    const page = await openAs(starter, `${ROUTES.detail}?loadId=${productId}`)
    await waitForRoute(page, ROUTES.detail, `loadId=${productId}`)
    const detail = topScreen(page)
    await detail.locator('.bottom-bar').getByRole('button', { name: '我要砍价' }).click()
    const sheet = detail.locator('.van-popup').filter({ has: page.locator('.quantity') })
    await sheet.getByRole('button', { name: '我要砍价' }).click()
    await toast(page, '砍价商品创建成功！').waitFor()
    await waitForRoute(page, ROUTES.mine)

    // Back on the detail, whose sheet the check left open, the same button is tapped again.
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, ROUTES.detail, `loadId=${productId}`)
    // The first success toast must have gone before the second tap; if it lingered, the check
    // below that no new success toast appeared would count the old one.
    await toast(page, '砍价商品创建成功！').waitFor({ state: 'hidden' })
    await sheet.getByRole('button', { name: '我要砍价' }).click()
    await toast(page, '您已发起过该商品的砍价').waitFor()
    assert.equal(await toast(page, '砍价商品创建成功！').count(), 0)
    await waitForRoute(page, ROUTES.mine)
    const rows = topScreen(page).locator('.bargain').filter({ hasText: MIXER.name })
    // `first` keeps this wait from failing on two matches, so a duplicate bargain is reported by
    // the count below with its own message. The price is still 399.00, since asking again cuts
    // nothing.
    await rows.first().getByText(`已砍至${MIXER.price}元`).waitFor()
    assert.equal(await rows.count(), 1, 'the running bargain, not a second one')
    await shot(page, 'bargain-asked-again')

    await page.goto(`${session.shop.baseUrl}/#${ROUTES.userCentre}`)
    await waitForRoute(page, ROUTES.userCentre)
    await topScreen(page).getByRole('link', { name: '我的砍价列表' }).click()
    await waitForRoute(page, ROUTES.mine)
    await topScreen(page).locator('.bargain').filter({ hasText: MIXER.name }).waitFor()
    // The list was reached from the user centre this time, so going back must return there and not
    // to the product's detail.
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, ROUTES.userCentre)
    await topScreen(page).getByRole('link', { name: '砍价记录' }).click()
    await waitForRoute(page, ROUTES.log)
    await shot(page, 'bargain-user-centre-entries')
  })
})
