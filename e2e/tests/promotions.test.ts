/*
 * Walks shoppers through the promotion zones in a browser against a running shop server: zone
 * lists, group buying, area pick-up, the repurchase zone and a flash sale. A buying journey
 * typically signs an account in, presets its chosen address in the app's store, goes from a
 * product to a purchase sheet or quantity, and settles at the sandbox cashier or from the wallet
 * with the login password. The result is then read back from the server's order list. Journeys on
 * the demo account compare the number of orders before and after, so orders it already has do not
 * disturb them.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { presetStore, toast, topScreen, waitForRoute } from '../harness/app.js'
import { checkOverlay, checkScreen } from '../harness/a11y.js'
import { shot } from '../harness/browser.js'
import { loginBuyer, DEMO_SHOPPER, type Buyer } from '../harness/operator.js'
import { expectOk, type ShopServer } from '../harness/shop-server.js'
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
 * These are the paths that follow the `#` of the address. The tests hand them to `session.open`,
 * join them to the base URL for `goto`, and compare against them in `waitForRoute`, where a third
 * argument adds a piece of the query.
 */
const ROUTES = {
  specialList: '/pages/product/SpecialProductList',
  zoneIndex: '/pages/special/Index',
  detail: '/pages/product/ProductDetail',
  teamList: '/pages/special/TeamList',
  teamDetail: '/pages/special/TeamDetail',
  teamSettlement: '/pages/special/TeamSettlement',
  myTeam: '/pages/special/MyTeam',
  areaList: '/pages/area/AreaList',
  areaDetail: '/pages/area/AreaDetail',
  areaSettlement: '/pages/area/AreaSettlement',
  search: '/pages/public/SearchResult',
  specialDetail: '/pages/product/SpecialProductDetail',
  specialSettlement: '/pages/product/SpecialProductSettlement',
  reProduct: '/pages/product/ReProduct',
  reSettlement: '/pages/cart/ReSettlement',
  userCentre: '/pages/user/UserCenter',
}

/** The demo shop's promotion products the journeys buy. */
const DEMO = {
  member: '会员专享 有机五常大米 5kg',
  area: { name: '区域团购 新鲜土鸡蛋 30枚', price: '39.90', place: '北京市东城区长安街1号 Quessa社区店' },
  flash: { search: '降噪耳机', name: '限时秒杀 蓝牙降噪耳机', price: '99.00' },
  team: { name: '拼团 进口车厘子 2斤', price: '89.00', size: 3, zone: '8' },
  water: '复购装 山泉矿泉水 550ml',
  tissue: '复购装 抽纸 3层100抽',
}

interface OrderLine {
  /**
   * Prices and counts arrive as strings, so the assertions below compare with '2' or '11.50' and
   * not with numbers.
   */
  product_name: string
  discount_price: string
  num: string
}

interface OrderSummary {
  order_no: string
  status: string
  order_product: OrderLine[]
}

/**
 * The tests read index 0 as the order just placed, so they count on the server listing the newest
 * order first. An account that bought once has just that one entry.
 */
async function ordersOf(shop: ShopServer, token: string): Promise<OrderSummary[]> {
  return expectOk(await shop.post<{ order_list: OrderSummary[] }>('/Order/lists', {}, token), 'orders')
    .order_list
}

/** The account's first address as the address choice stores it under `addressChoose`. */
async function storedAddress(shop: ShopServer, token: string): Promise<Record<string, unknown>> {
  const list = expectOk(
    await shop.post<{ user_address_list: Record<string, unknown>[] }>(
      '/UserAddress/get_user_address',
      {},
      token,
    ),
    'addresses',
  ).user_address_list
  // An account without an address fails here with a clear message; otherwise `undefined` would be
  // preset as the chosen address and the journey would break much later, at a settlement.
  assert.ok(list[0], 'the account has an address')
  return list[0]
}

/** A new shopper named `realName` with one address, chosen in the app's store before it starts. */
async function shopperWithAddress(shop: ShopServer, realName: string): Promise<Shopper> {
  const shopper = await registerShopper(shop, realName)
  // The address is saved on the server only. `openTeamDetail` reads it back with `storedAddress`
  // and presets it as `addressChoose`, in the form the server returns, before the app starts.
  await saveAddress(shop, shopper, {
    name: realName,
    phone: shopper.phone,
    province_id: '310000',
    city_id: '310100',
    county_id: '310115',
    street: '张江路88号',
    is_default_address: '1',
  })
  return shopper
}

/** The purchase sheet now open on the screen on top. */
function purchaseSheet(page: Page): Locator {
  // The quantity control tells this popup from others on the same screen. A locator is looked up
  // again at each use, so it may be made before the sheet opens; it also matches a sheet that is
  // in the page but hidden, which is why a check for absence has to filter by visibility.
  return topScreen(page)
    .locator('.van-popup')
    .filter({ has: page.locator('.quantity') })
}

/** "提交", its confirmation, then the sandbox cashier of `provider` for `amount`, paid. */
async function submitAndPayByPhone(
  page: Page,
  question: string,
  amount: string,
  paidText = '支付成功',
): Promise<void> {
  await topScreen(page).getByRole('button', { name: '提交' }).click()
  await checkOverlay(page, dialog(page, question), 'the confirmation')
  // `question` must be the exact wording of this settlement's confirmation, as the dialog is found
  // by it both for the overlay check and for the answer.
  await answerDialog(page, question)
  const cashier = page.locator('.sandbox-cashier')
  await cashier.waitFor()
  await checkOverlay(page, cashier, 'the sandbox cashier')
  const text = (await cashier.textContent()) ?? ''
  // `amount` comes without the currency sign, so '79.80' is looked for as ￥79.80. The cashier's
  // whole text is the failure message, which shows the amount it asked for instead.
  assert.ok(text.includes(`￥${amount}`), text)
  await cashier.getByRole('button', { name: '确认支付' }).click()
  // The cashier has to be gone before the result is read: its closing, the toast and the move to
  // the user centre together show that the payment went through.
  await cashier.waitFor({ state: 'detached' })
  await toast(page, paidText).waitFor()
  await waitForRoute(page, ROUTES.userCentre)
}

/** The bottom bar's total on the settlement on top. */
function barTotal(page: Page): Promise<string | null> {
  // `textContent` waits for the element to exist, not for its amount to be final. Callers
  // therefore first wait for something else on the settlement, such as the quantity line.
  return topScreen(page).locator('.bar .total').textContent()
}

describe('promotions', () => {
  const session = useSession()

  it('opens a member, a points and a transformation-zone product from their zone lists', async () => {
    const shopper = await registerShopper(session.shop)
    const page = await session.open('', (context) => signIn(context, shopper))
    await closeHomeMessage(page)

    // The entries are the tile's label, the zone number expected in the address, the list's
    // heading and a product to open. The zone number is checked twice, as `loadId` on the list and
    // as `loadType` on the detail.
    for (const [tile, zone, title, product] of [
      ['会员产品', '0', '会员产品', DEMO.member],
      ['积分产品', '2', '积分产品', DEMO.area.name],
    ] as const) {
      await page.locator('.home-tiles').getByRole('link', { name: tile }).click()
      await waitForRoute(page, ROUTES.specialList, `loadId=${zone}`)
      await topScreen(page).getByRole('heading', { name: title }).waitFor()
      const cell = topScreen(page).locator('.zone-cell').filter({ hasText: product })
      await cell.waitFor()
      await checkScreen(page, `the ${title} list`)
      await cell.click()
      await waitForRoute(page, ROUTES.detail)
      assert.ok((await page.evaluate(() => location.hash)).includes(`loadType=${zone}`))
      await topScreen(page).locator('.summary').filter({ hasText: product }).waitFor()
      // Two steps back, from the detail to the list and from the list to the home, because the
      // next round starts again at the home's tiles.
      await page.goBack()
      await page.goBack()
    }

    // The zone index's eighth tile is the transformation zone, listed under its own title.
    await page.goto(`${session.shop.baseUrl}/#${ROUTES.zoneIndex}`)
    await waitForRoute(page, ROUTES.zoneIndex)
    const tiles = topScreen(page).locator('.zone-tile')
    assert.equal(await tiles.count(), 8)
    await checkScreen(page, 'the zone index')
    // `nth` counts from 0, so 7 is the eighth tile; the count above makes sure it is also the
    // last.
    await tiles.nth(7).click()
    await waitForRoute(page, ROUTES.specialList, 'loadId=3')
    await topScreen(page).getByRole('heading', { name: '蜕变区' }).waitFor()
    const flash = topScreen(page).locator('.zone-cell').filter({ hasText: DEMO.flash.name })
    await flash.waitFor()
    await shot(page, 'promotions-transformation-zone')
    await checkScreen(page, 'the transformation zone')
    await flash.click()
    await waitForRoute(page, ROUTES.detail)
    await topScreen(page).locator('.summary').filter({ hasText: DEMO.flash.name }).waitFor()
    await checkScreen(page, 'a transformation-zone product')

    // "我的拼团" stands in the route table as an empty page.
    await page.goto(`${session.shop.baseUrl}/#${ROUTES.myTeam}`)
    await waitForRoute(page, ROUTES.myTeam)
    await topScreen(page).getByRole('heading', { name: '我的拼团' }).waitFor()
    // Surrounding white space is trimmed away, so the page may hold blank text but no visible
    // words.
    assert.equal(((await topScreen(page).locator('.my-team').textContent()) ?? '').trim(), '')
    await checkScreen(page, 'the empty group page')
  })

  it('opens a group as one user and fills it with others', async () => {
    // The group's size is 3, so the opener and the two joiners fill it exactly. The missing
    // members go from 2 after the opening to 1 after the first joiner, and the second joiner
    // completes the group.
    const team = DEMO.team
    const opener = await shopperWithAddress(session.shop, '团长柳青')
    const joiners = [
      await shopperWithAddress(session.shop, '团员甲'),
      await shopperWithAddress(session.shop, '团员乙'),
    ]

    /** A signed-in app with the shopper's address chosen, on the group detail of the demo group product. */
    async function openTeamDetail(shopper: Shopper, fromList: boolean): Promise<Page> {
      const address = await storedAddress(session.shop, shopper.token)
      // The zone's title travels in the query as `loadType` and must be encoded, since it is
      // Chinese text. The heading awaited below is that same title.
      const route = `${ROUTES.teamList}?loadValue=${team.zone}&loadType=${encodeURIComponent('拼团专区')}`
      const page = await session.open(route, async (context) => {
        // Sign-in and address go into the browser context before the page opens, so the app finds
        // both when it first reads its store.
        await signIn(context, shopper)
        await presetStore(context, { addressChoose: address })
      })
      await waitForRoute(page, ROUTES.teamList)
      await topScreen(page).getByRole('heading', { name: '拼团专区' }).waitFor()
      const cell = topScreen(page).locator('.zone-cell').filter({ hasText: team.name })
      await cell.waitFor()
      if (fromList) await checkScreen(page, 'the group product list')
      await cell.click()
      await waitForRoute(page, ROUTES.teamDetail)
      await topScreen(page).locator('.summary').filter({ hasText: team.name }).waitFor()
      return page
    }

    /** The sheet with the quantity 1, its button, then the group settlement paid through the cashier. */
    async function buyFromSheet(
      page: Page,
      button: string,
      groupId: string,
      label: string,
      paidText?: string,
    ): Promise<void> {
      // The bar of the detail page carries a button of the same name when a group is opened, so
      // the button is looked up inside the sheet and not on the whole screen.
      const sheet = purchaseSheet(page)
      await sheet.getByRole('button', { name: button }).waitFor()
      await checkOverlay(page, sheet, `the group sheet (${label})`)
      await sheet.getByRole('button', { name: button }).click()
      // The group's id reaches the settlement through the address: '0' stands for opening a new
      // group, and a joiner brings the id of the opener's group.
      await waitForRoute(page, ROUTES.teamSettlement, `group_id=${groupId}`)
      const settlement = topScreen(page)
      await settlement.getByText(team.name).waitFor()
      await settlement.getByText('数量:*1').waitFor()
      assert.equal(await barTotal(page), `合计：￥${team.price}`)
      await checkScreen(page, `the group settlement (${label})`)
      // When `paidText` is undefined, the parameter's default in `submitAndPayByPhone` takes over
      // and the plain success message is expected.
      await submitAndPayByPhone(page, '是否提交订单？', team.price, paidText)
    }

    // The product's id is looked up by its name in the zone's list, because the server's group
    // list is asked by id while `DEMO` holds only the name.
    const productId = expectOk(
      await session.shop.post<{ product_list: { product_id: string; product_name: string }[] }>(
        '/Product/v_area',
        {
          type: team.zone,
        },
      ),
      'the group zone',
    ).product_list.find((p) => p.product_name === team.name)?.product_id
    assert.ok(productId)
    // A function and not a stored list, as the groups are read twice: once after the opener has
    // paid, and again after the last joiner has filled the group.
    const groups = async () =>
      expectOk(
        await session.shop.post<{
          group_list: { group_id: string; surplus_num: number; user_info: { nickname: string } }[]
        }>('/Group/get_group', { product_id: productId }),
        'the open groups',
      ).group_list

    const openerPage = await openTeamDetail(opener, true)
    await topScreen(openerPage).getByRole('heading', { name: '正在拼团' }).waitFor()
    await shot(openerPage, 'promotions-team-detail')
    await checkScreen(openerPage, 'the group detail')
    await topScreen(openerPage).locator('.zone-bar').getByRole('button', { name: '一键开团' }).click()
    await buyFromSheet(openerPage, '一键开团', '0', 'opening')

    // The opener is recognised by the nickname, which is the name given at registration. The id
    // found here is what both joiners must carry to their settlement.
    const opened = (await groups()).find((g) => g.user_info.nickname === '团长柳青')
    assert.ok(opened, 'the paid order opened a group')
    assert.equal(opened.surplus_num, team.size - 1)

    // The joiners must pay one after the other: the number each of them sees depends on the
    // payment before.
    for (const [i, joiner] of joiners.entries()) {
      const page = await openTeamDetail(joiner, false)
      const row = topScreen(page).locator('.group').filter({ hasText: '团长柳青' })
      // With a size of 3 the first joiner reads 3 - 1 - 0 = 2 missing members, and the second
      // reads 3 - 1 - 1 = 1.
      await row.getByText(`还差${team.size - 1 - i}人`).waitFor()
      // An opener without a head picture of their own shows the default one.
      assert.match((await row.locator('.opener').getAttribute('src')) ?? '', /static\/icon\/touxiang\.png$/)
      await row.getByRole('button', { name: /^参团/ }).click()
      // The last member's payment fills the group, which leaves the open groups: the payment says so.
      const fills = i === joiners.length - 1
      await buyFromSheet(
        page,
        '参团',
        opened.group_id,
        `joining ${i + 1}`,
        fills ? '支付成功，拼团已成团' : undefined,
      )
      // `count` does not wait. It reads the toasts present once the user centre is reached, so the
      // first joiner must not be told there that the group is complete.
      if (!fills) assert.equal(await toast(page, '拼团已成团').count(), 0)
    }

    // Full: the group no longer stands open, and every member's order may now be shipped.
    assert.equal(
      (await groups()).find((g) => g.group_id === opened.group_id),
      undefined,
    )
    // Each of the three accounts was registered for this test and buys once, so the first order in
    // its list is the group order.
    for (const member of [opener, ...joiners]) {
      const [order] = await ordersOf(session.shop, member.token)
      assert.equal(order?.status, '1', `${member.realName}'s order is paid and waits for shipping`)
    }
  })

  it('buys an area product for pick-up without any address', async () => {
    // Unlike the group journey, nothing saves an address or presets `addressChoose`, so the
    // purchase can only succeed if the settlement does without one.
    const shopper = await registerShopper(session.shop, '自提顾客')
    const page = await session.open(ROUTES.areaList, (context) => signIn(context, shopper))
    await waitForRoute(page, ROUTES.areaList)
    const cell = topScreen(page).locator('.zone-cell').filter({ hasText: DEMO.area.name })
    await cell.waitFor()
    await checkScreen(page, 'the area purchase list')
    await cell.click()
    await waitForRoute(page, ROUTES.areaDetail)
    const detail = topScreen(page)
    await detail.getByText(`自提地点：${DEMO.area.place}`).waitFor()
    await detail.getByText('仅限自提！').waitFor()
    await checkScreen(page, 'the area detail')

    await detail.locator('.zone-bar').getByRole('button', { name: '立即参团' }).click()
    const sheet = purchaseSheet(page)
    await sheet.getByRole('button', { name: '立即参团' }).waitFor()
    // The sheet starts at quantity 1, and one tap makes it 2. At 39.90 a piece the settlement must
    // therefore come to 79.80.
    await sheet.getByRole('button', { name: '增加数量' }).click()
    await checkOverlay(page, sheet, 'the area sheet')
    await sheet.getByRole('button', { name: '立即参团' }).click()

    await waitForRoute(page, ROUTES.areaSettlement)
    const settlement = topScreen(page)
    await settlement.getByText(`自提地址：${DEMO.area.place}`).waitFor()
    // This follows the wait for the pick-up address because `count` returns at once: on a
    // settlement not yet drawn it would be 0 whatever the page goes on to show.
    assert.equal(await settlement.getByText('选择收货地址').count(), 0)
    await settlement.getByText('数量:*2').waitFor()
    assert.equal(await barTotal(page), '合计：￥79.80')
    await shot(page, 'promotions-area-settlement')
    await checkScreen(page, 'the area settlement')
    await submitAndPayByPhone(page, '是否提交订单？', '79.80')

    const [order] = await ordersOf(session.shop, shopper.token)
    assert.equal(order?.status, '1')
    assert.deepEqual(
      order.order_product.map((l) => [l.product_name, l.num]),
      [[DEMO.area.name, '2']],
    )
  })

  it('buys in the repurchase zone at the level of the total quantity, from the wallet', async () => {
    const buyer: Buyer = await loginBuyer(session.shop, DEMO_SHOPPER.phone, DEMO_SHOPPER.password)
    const address = await storedAddress(session.shop, buyer.token)
    // Taken before buying, so the check at the end can ask for exactly one order more, whatever
    // the demo account bought earlier.
    const before = (await ordersOf(session.shop, buyer.token)).length
    const page = await session.open('', async (context) => {
      await signIn(context, buyer)
      await presetStore(context, { addressChoose: address })
    })
    await closeHomeMessage(page)
    await page.locator('.home-tiles').getByRole('link', { name: '复购区' }).click()
    await waitForRoute(page, ROUTES.reProduct)
    const zone = topScreen(page)
    const card = (name: string) => zone.locator('.card').filter({ hasText: name })
    await card(DEMO.water).waitFor()
    await checkScreen(page, 'the repurchase zone')

    // Nothing is chosen yet, so checking out must be refused with a toast and leave the shopper in
    // the zone.
    await zone.getByRole('button', { name: '结算' }).click()
    await toast(page, '请先选择商品数量').waitFor()

    // Six bottles through the dialog, after a refused 0; five packs through the plus icon.
    await card(DEMO.water)
      .getByRole('button', { name: /数量 0，点击输入/ })
      .click()
    const numberDialog = page.getByRole('dialog', { name: '设置数量' })
    const field = numberDialog.getByPlaceholder('输入大于0的整数')
    await checkOverlay(page, numberDialog, 'the quantity dialog')
    // The refused 0 must leave the dialog open, since the next value goes into the same field.
    await field.fill('0')
    await numberDialog.getByRole('button', { name: '确定' }).click()
    await toast(page, '请正确输入内容').waitFor()
    // The fraction is cut off, not rounded: 6.8 becomes 6 bottles, and 6 at 2.50 give the 15.00
    // awaited below. Seven bottles would give 17.50.
    await field.fill('6.8')
    await numberDialog.getByRole('button', { name: '确定' }).click()
    await numberDialog.waitFor({ state: 'detached' })
    await card(DEMO.water).getByText('单品总价：￥15.00').waitFor()
    for (let i = 0; i < 5; i++)
      await card(DEMO.tissue)
        .getByRole('button', { name: `${DEMO.tissue} 增加一件` })
        .click()
    // Eleven pieces in all: level 2 for every product.
    await card(DEMO.water).getByText('单品总价：￥13.80').waitFor()
    await card(DEMO.tissue).getByText('单品总价：￥57.50').waitFor()
    await shot(page, 'promotions-repurchase-level-2')

    await zone.getByRole('button', { name: '结算' }).click()
    await answerDialog(page, '是否提交复购订单？')
    await waitForRoute(page, ROUTES.reSettlement)
    const settlement = topScreen(page)
    await settlement.getByRole('radio', { name: '钱包支付', checked: true }).waitFor()
    // 13.80 + 57.50 = 71.30. `first` is needed in case the amount stands in several places, as a
    // strict locator refuses more than one match.
    await settlement.getByText('￥71.30').first().waitFor()
    await checkScreen(page, 'the re-settlement')
    await settlement.getByPlaceholder('钱包支付需要输入登录密码,点击输入').fill(DEMO_SHOPPER.password)
    await settlement.getByRole('button', { name: '提交' }).click()
    await answerDialog(page, '是否提交订单并支付？')
    await toast(page, '支付成功').waitFor()
    await waitForRoute(page, ROUTES.userCentre)

    const orders = await ordersOf(session.shop, buyer.token)
    assert.equal(orders.length, before + 1)
    const lines = orders[0]!.order_product.map((l) => [l.product_name, l.discount_price, l.num])
    // Both sides are sorted because the order of the lines within an order is not part of what is
    // tested. The prices are those of level 2, not the ones shown before the tissues were added.
    assert.deepEqual(
      lines.sort(),
      [
        [DEMO.tissue, '11.50', '5'],
        [DEMO.water, '2.30', '6'],
      ].sort(),
    )
  })

  it('pays the repurchase zone from the wallet with the keyboard alone', async () => {
    const buyer = await loginBuyer(session.shop, DEMO_SHOPPER.phone, DEMO_SHOPPER.password)
    const address = await storedAddress(session.shop, buyer.token)
    const before = (await ordersOf(session.shop, buyer.token)).length
    const page = await session.open(ROUTES.reProduct, async (context) => {
      await signIn(context, buyer)
      await presetStore(context, { addressChoose: address })
    })
    await waitForRoute(page, ROUTES.reProduct)
    const zone = topScreen(page)
    const water = zone.locator('.card').filter({ hasText: DEMO.water })
    // These two helpers read what holds the focus at the moment of the call: the label identifies
    // the quantity button, the placeholder the dialog's field. Without a label or placeholder they
    // give an empty string, so a lost focus fails the comparison.
    const activeText = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '')
    const activePlaceholder = () =>
      page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder ?? '')

    const quantity = water.getByRole('button', { name: /数量 0，点击输入/ })
    // Focus is set by script and the action is done by key. This shows that the controls work from
    // the keyboard, not in which order Tab reaches them.
    await quantity.focus()
    await page.keyboard.press('Enter')
    const numberDialog = page.getByRole('dialog', { name: '设置数量' })
    await numberDialog.waitFor()
    // The dialog can be visible before its field has the focus, so the focus is polled for before
    // it is asserted.
    await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT')
    assert.equal(await activePlaceholder(), '输入大于0的整数', 'the field takes the focus')
    await page.keyboard.press('Escape')
    await numberDialog.waitFor({ state: 'detached' })
    assert.match(await activeText(), /数量 0，点击输入/, 'the focus goes back to the quantity')

    // No new `focus` call comes before this Enter: it opens the dialog again only because Escape
    // gave the focus back to the quantity.
    await page.keyboard.press('Enter')
    await numberDialog.waitFor()
    // Typed keys go to whatever has the focus, so the field must have it before the digits are
    // sent.
    await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT')
    await page.keyboard.type('10')
    // Enter confirms; the focus then goes back to the quantity without tapping it again.
    await page.keyboard.press('Enter')
    await numberDialog.waitFor({ state: 'detached' })
    // Ten pieces: level 2.
    await water.getByText('单品总价：￥23.00').waitFor()
    // The Enter that confirms also moves the focus back to a button that Enter activates. The
    // pause leaves time for the same key press to open the dialog again, which the next assertion
    // rules out.
    await page.waitForTimeout(300)
    assert.equal(await numberDialog.count(), 0, 'the dialog stays closed')
    assert.match(await activeText(), /数量 10，点击输入/)

    await zone.getByRole('button', { name: '结算' }).focus()
    await page.keyboard.press('Enter')
    const ask = dialog(page, '是否提交复购订单？')
    await ask.waitFor()
    await ask.getByRole('button', { name: '确定' }).focus()
    await page.keyboard.press('Enter')
    await waitForRoute(page, ROUTES.reSettlement)
    const settlement = topScreen(page)
    await settlement.getByRole('radio', { name: '钱包支付', checked: true }).waitFor()
    await settlement.getByPlaceholder('钱包支付需要输入登录密码,点击输入').focus()
    // The password is typed key by key into the focused field; `fill` would not depend on the
    // focus.
    await page.keyboard.type(DEMO_SHOPPER.password)
    await settlement.getByRole('button', { name: '提交' }).focus()
    await page.keyboard.press('Enter')
    const confirm = dialog(page, '是否提交订单并支付？')
    await confirm.waitFor()
    await confirm.getByRole('button', { name: '确定' }).focus()
    await page.keyboard.press('Enter')
    await toast(page, '支付成功').waitFor()
    await waitForRoute(page, ROUTES.userCentre)

    const orders = await ordersOf(session.shop, buyer.token)
    assert.equal(orders.length, before + 1)
    assert.deepEqual(
      orders[0]!.order_product.map((l) => [l.product_name, l.discount_price, l.num]),
      [[DEMO.water, '2.30', '10']],
    )
  })

  it('buys a flash-sale product only once the sale admits buying', async () => {
    const buyer = await loginBuyer(session.shop, DEMO_SHOPPER.phone, DEMO_SHOPPER.password)
    const address = await storedAddress(session.shop, buyer.token)
    const before = (await ordersOf(session.shop, buyer.token)).length
    // Zone '3' is the one the first test opens as `loadId=3`. The id is needed to ask the server
    // about the sale without going through a screen.
    const product = expectOk(
      await session.shop.post<{ product_list: { product_id: string; product_name: string }[] }>(
        '/Product/v_area',
        {
          type: '3',
        },
      ),
      'the transformation zone',
    ).product_list.find((p) => p.product_name === DEMO.flash.name)
    assert.ok(product)
    // Asks the server anew at each call, since the answer changes when the sale begins. `Number`
    // lets a 1 and a '1' count alike.
    const admits = async () =>
      Number(
        expectOk(
          await session.shop.post<{ admit_buy: number }>('/Product/detail', {
            product_id: product.product_id,
          }),
          'the flash detail',
        ).admit_buy,
      ) === 1

    // Opens a new signed-in page at each call and reaches the product by search. The short term
    // '降噪耳机' finds it, and the full name picks its card among the results.
    const open = async () => {
      const page = await session.open('', async (context) => {
        await signIn(context, buyer)
        await presetStore(context, { addressChoose: address })
      })
      await closeHomeMessage(page)
      const input = topScreen(page).getByPlaceholder('请输入搜索内容')
      await input.fill(DEMO.flash.search)
      await input.press('Enter')
      await waitForRoute(page, ROUTES.search)
      await topScreen(page).locator('.product-card').filter({ hasText: DEMO.flash.name }).click()
      // Not an ordinary product: the special detail opens.
      await waitForRoute(page, ROUTES.specialDetail)
      await topScreen(page)
        .getByText(/^秒杀时间:/)
        .waitFor()
      return page
    }

    // This part runs only while the sale is still closed. If it has already begun, the test goes
    // straight to the purchase.
    if (!(await admits())) {
      const page = await open()
      await topScreen(page).getByRole('button', { name: '立即秒杀' }).click()
      // A sheet that must not appear cannot be waited for, so it gets half a second to show itself
      // before the check.
      await page.waitForTimeout(500)
      // The visibility filter matters because `purchaseSheet` also matches a sheet that is in the
      // page but not shown.
      assert.equal(await purchaseSheet(page).filter({ visible: true }).count(), 0, 'no sheet before the sale')
      await checkScreen(page, 'the flash detail before the sale')
      await page.context().close()
      // The demo sale opens a minute after the shop's first start.
      const until = Date.now() + 90_000
      while (!(await admits())) {
        assert.ok(Date.now() < until, 'the demo flash sale opens')
        await new Promise((r) => setTimeout(r, 1000))
      }
    }

    // The product is opened again once the server admits buying, so nothing here rests on a detail
    // page loaded before the sale.
    const page = await open()
    // The sale gives no points and is no bargain: neither line shows.
    const flashText = (await topScreen(page).textContent()) ?? ''
    assert.ok(!flashText.includes('赠送积分'), flashText)
    await topScreen(page).getByRole('button', { name: '立即秒杀' }).click()
    const sheet = purchaseSheet(page)
    await sheet.getByRole('button', { name: '立即购买' }).waitFor()
    // Checked after the sheet's button has appeared, as `count` would also be 0 on a sheet still
    // being drawn.
    assert.equal(await sheet.getByText('可砍最低至').count(), 0, 'no cut line on a flash sheet')
    await checkOverlay(page, sheet, 'the flash sheet')
    await sheet.getByRole('button', { name: '立即购买' }).click()
    await waitForRoute(page, ROUTES.specialSettlement, 'loadId=0')
    const settlement = topScreen(page)
    const flashLine = settlement.locator('.line').filter({ hasText: DEMO.flash.name })
    // Its price asks no points: no "+0.00积分" after it.
    assert.equal((await flashLine.locator('.price').textContent())?.trim(), `￥${DEMO.flash.price}`)
    await settlement.getByRole('button', { name: '优惠券 点击选择优惠券' }).click()
    const drawer = page.getByRole('dialog', { name: '优惠券' })
    await checkOverlay(page, drawer, 'the coupon drawer')
    // Escape closes the drawer without a coupon being chosen, so the total below must still be the
    // full 99.00.
    await page.keyboard.press('Escape')
    await drawer.waitFor({ state: 'hidden' })
    await settlement.getByRole('radio', { name: '钱包支付', checked: true }).waitFor()
    assert.equal(await barTotal(page), `合计：￥${DEMO.flash.price}`)
    await shot(page, 'promotions-flash-settlement')
    await checkScreen(page, 'the special settlement')
    await settlement.getByPlaceholder('钱包支付需要输入登录密码,点击输入').fill(DEMO_SHOPPER.password)
    await settlement.getByRole('button', { name: '提交' }).click()
    // This settlement also pays from the wallet, but its question is '是否提交订单？', without the '并支付'
    // of the repurchase settlement.
    await answerDialog(page, '是否提交订单？')
    await toast(page, '支付成功').waitFor()
    await waitForRoute(page, ROUTES.userCentre)

    const orders = await ordersOf(session.shop, buyer.token)
    assert.equal(orders.length, before + 1)
    assert.equal(orders[0]?.order_product[0]?.product_name, DEMO.flash.name)
  })
})
