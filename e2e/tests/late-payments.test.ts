/*
 * Drives the shopper's side in a browser and everything that happens elsewhere through direct
 * calls to the shop's API. Each test goes from list to detail to settlement, stops with the
 * sandbox cashier open, cancels the order over the API, and only then confirms the payment. The
 * area order must come back and be counted, while the group payment must be refunded because the
 * buyer has joined again in between. Shoppers are registered anew in each test, so their order
 * lists start empty.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { presetStore, toast, topScreen, waitForRoute } from '../harness/app.js'
import { expectOk, type ShopServer } from '../harness/shop-server.js'
import { useSession } from '../harness/session.js'
import { answerDialog, registerShopper, saveAddress, signIn, type Shopper } from '../harness/shopper.js'

/*
 * Payments whose money arrives after their order closed, as a shopper meets them: the cashier is
 * still open when the order is cancelled elsewhere (another phone, the order list), and its
 * confirmation then reaches the shop late.
 */

const ROUTES = {
  areaList: '/pages/area/AreaList',
  areaDetail: '/pages/area/AreaDetail',
  areaSettlement: '/pages/area/AreaSettlement',
  teamList: '/pages/special/TeamList',
  teamDetail: '/pages/special/TeamDetail',
  teamSettlement: '/pages/special/TeamSettlement',
}

const AREA = '区域团购 新鲜土鸡蛋 30枚'
const TEAM = { name: '拼团 进口车厘子 2斤', zone: '8' }

/**
 * Looks the id up by exact product name within one zone, so the tests hold no fixed ids. A product
 * missing from the list fails here by name rather than later as a refused order.
 */
async function productIdOf(shop: ShopServer, zone: string, name: string): Promise<string> {
  const list = expectOk(
    await shop.post<{ product_list: { product_id: string; product_name: string }[] }>('/Product/v_area', {
      type: zone,
    }),
    'the zone list',
  ).product_list
  const id = list.find((p) => p.product_name === name)?.product_id
  assert.ok(id, `${name} is listed`)
  return id
}

/**
 * Takes the first entry of the list without sorting. Both callers ask while their new shopper has
 * placed a single order, so no other entry can be meant.
 */
async function latestOrderNo(shop: ShopServer, token: string): Promise<string> {
  const list = expectOk(
    await shop.post<{ order_list: { order_no: string }[] }>('/Order/lists', {}, token),
    'orders',
  ).order_list
  assert.ok(list[0], 'the shopper has an order')
  return list[0].order_no
}

/**
 * The name given here is also the nickname by which the group test later finds the opener's row
 * and group.
 */
async function withAddress(shop: ShopServer, realName: string): Promise<Shopper> {
  const shopper = await registerShopper(shop, realName)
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

async function addressOf(shop: ShopServer, token: string): Promise<Record<string, unknown>> {
  const list = expectOk(
    await shop.post<{ user_address_list: Record<string, unknown>[] }>(
      '/UserAddress/get_user_address',
      {},
      token,
    ),
    'addresses',
  ).user_address_list
  assert.ok(list[0], 'the account has an address')
  return list[0]
}

/** An order of one piece placed and paid through the sandbox provider, as its cashier would post back. */
async function paidByPhone(
  shop: ShopServer,
  who: Shopper,
  productId: string,
  fields: Record<string, string>,
) {
  // The extra fields are spread last, so a caller can add to or override the defaults. The opener
  // passes group_id '0' and gets a group of its own; a real id joins an existing one.
  const placed = expectOk(
    await shop.post<{ no: string }>(
      '/Order/create',
      {
        user_address_id: String((await addressOf(shop, who.token)).user_address_id),
        product_list: JSON.stringify([`${productId}_0_1`]),
        pay_type: '1',
        coupon_id: '0',
        remark: '',
        ...fields,
      },
      who.token,
    ),
    'the order',
  )
  // The three calls depend on each other: creating the order yields its number, paying with that
  // number yields the provider's fields, and those fields are posted back unchanged as the form
  // body.
  const cashier = expectOk(
    await shop.post<{ response: Record<string, string> }>(
      '/Pay/pay',
      { no: placed.no, pay_type: '1' },
      who.token,
    ),
    'the payment',
  )
  const res = await fetch(`${shop.baseUrl}/sandbox/pay/notify`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(cashier.response).toString(),
  })
  // A notification the shop did not accept would leave the order unpaid, so it has to fail here
  // and not in a later step.
  assert.equal(((await res.json()) as { status: number }).status, 1)
}

/**
 * Picks the popup holding a quantity control, so another popup on the same screen is not mistaken
 * for the sheet.
 */
function purchaseSheet(page: Page): Locator {
  return topScreen(page)
    .locator('.van-popup')
    .filter({ has: page.locator('.quantity') })
}

/** "提交" and its confirmation; answers the sandbox cashier, open and not yet confirmed. */
async function openCashier(page: Page): Promise<Locator> {
  await topScreen(page).getByRole('button', { name: '提交' }).click()
  await answerDialog(page, '是否提交订单？')
  const cashier = page.locator('.sandbox-cashier')
  await cashier.waitFor()
  // Handed back unconfirmed, which gives the test its gap for cancelling the order before the
  // money arrives.
  return cashier
}

describe('a payment confirmed after its order was cancelled', () => {
  const session = useSession()

  // Opens a page through the session on each call, so a second call reads the detail afresh
  // instead of looking at the screen left after payment.
  async function areaDetail(shopper: Shopper): Promise<Page> {
    const page = await session.open(ROUTES.areaList, (context) => signIn(context, shopper))
    await waitForRoute(page, ROUTES.areaList)
    await topScreen(page).locator('.zone-cell').filter({ hasText: AREA }).click()
    await waitForRoute(page, ROUTES.areaDetail)
    return page
  }
  // The pattern requires digits after the label, so the wait lasts until a number is shown.
  // Removing every non-digit then turns 当前团购人数：12 into 12.
  const buyerCount = async (page: Page) => {
    const line = topScreen(page).getByText(/^当前团购人数：\d+$/)
    await line.waitFor()
    return Number(((await line.textContent()) ?? '').replace(/\D/g, ''))
  }

  it('revives the area order and counts its buyer on the detail', async () => {
    const shopper = await registerShopper(session.shop, '晚到顾客')
    const page = await areaDetail(shopper)
    // The count is compared with this starting value, since other buyers may already be in it: 7
    // before must read 8 after.
    const before = await buyerCount(page)
    // Two buttons share this name: the one in the bar opens the purchase sheet, and the one in the
    // sheet leads on to settlement.
    await topScreen(page).locator('.zone-bar').getByRole('button', { name: '立即参团' }).click()
    await purchaseSheet(page).getByRole('button', { name: '立即参团' }).click()
    await waitForRoute(page, ROUTES.areaSettlement)
    const cashier = await openCashier(page)

    const no = await latestOrderNo(session.shop, shopper.token)
    // Has to come after the cashier opens and before it is confirmed; in any other order the
    // payment would not be late.
    expectOk(await session.shop.post('/Order/cancel', { order_no: no }, shopper.token), 'the cancel')
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await toast(page, '支付成功').waitFor()

    const again = await areaDetail(shopper)
    assert.equal(await buyerCount(again), before + 1)
  })

  it('says the buyer holds another order of the group when it refunds a late group payment', async () => {
    const productId = await productIdOf(session.shop, TEAM.zone, TEAM.name)
    const opener = await withAddress(session.shop, '团长晚晴')
    // The opener's order must be paid before the buyer looks, so that there is an open group to
    // join.
    await paidByPhone(session.shop, opener, productId, { group_id: '0' })
    const buyer = await withAddress(session.shop, '团员晚风')

    const route = `${ROUTES.teamList}?loadValue=${TEAM.zone}&loadType=${encodeURIComponent('拼团专区')}`
    const address = await addressOf(session.shop, buyer.token)
    const page = await session.open(route, async (context) => {
      await signIn(context, buyer)
      await presetStore(context, { addressChoose: address })
    })
    await topScreen(page).locator('.zone-cell').filter({ hasText: TEAM.name }).click()
    await waitForRoute(page, ROUTES.teamDetail)
    const row = topScreen(page).locator('.group').filter({ hasText: '团长晚晴' })
    // Matched by its beginning only, so the button may carry more text after 参团.
    await row.getByRole('button', { name: /^参团/ }).click()
    await purchaseSheet(page).getByRole('button', { name: '参团' }).click()
    await waitForRoute(page, ROUTES.teamSettlement)
    const cashier = await openCashier(page)

    // Meanwhile the buyer cancels it and joins the same group again from another phone.
    const first = await latestOrderNo(session.shop, buyer.token)
    expectOk(await session.shop.post('/Order/cancel', { order_no: first }, buyer.token), 'the cancel')
    const groups = expectOk(
      await session.shop.post<{ group_list: { group_id: string; user_info: { nickname: string } }[] }>(
        '/Group/get_group',
        { product_id: productId },
      ),
      'the open groups',
    ).group_list
    const group = groups.find((g) => g.user_info.nickname === '团长晚晴')
    assert.ok(group, 'the opener’s group is open')
    // Joins by the id of the group just found, which leaves the buyer with a second, different
    // order in it. That order is what turns the late payment into a refund instead of a revival.
    expectOk(
      await session.shop.post(
        '/Order/create',
        {
          user_address_id: String(address.user_address_id),
          product_list: JSON.stringify([`${productId}_0_1`]),
          pay_type: '1',
          coupon_id: '0',
          remark: '',
          group_id: group.group_id,
        },
        buyer.token,
      ),
      'the second join',
    )

    // The cashier still belongs to the first, cancelled order, not to the one just placed.
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await toast(page, '您在该拼团已有其他订单，款项已原路退回').waitFor()
    const stillOpen = expectOk(
      await session.shop.post<{ group_list: { group_id: string }[] }>('/Group/get_group', {
        product_id: productId,
      }),
      'the open groups',
    ).group_list
    // Asks the shop again and compares by id, because the refunded payment must not have closed
    // the group the opener is waiting in.
    assert.ok(
      stillOpen.some((g) => g.group_id === group.group_id),
      'the group is still open',
    )
  })
})
