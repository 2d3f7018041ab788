/*
 * Drives the account screens in a real browser against a running shop server: registering, logging
 * in and out, adding an address and recovering from a refused token. The helpers inside the suite
 * take a page that is already on the screen they start from, so their order matters: logging out
 * starts from the signed-in user centre and logging in from the login screen. Each journey opens
 * pages with stores of their own, but all of them share one server and its data. What the screens
 * show is compared with seeded values or with a separate answer from the server.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { presetStore, readStore, toast, topScreen, waitForRoute } from '../harness/app.js'
import { checkOverlay, checkScreen } from '../harness/a11y.js'
import { shot } from '../harness/browser.js'
import { useSession } from '../harness/session.js'

const USER_CENTRE = '/pages/user/UserCenter'
const LOGIN = '/pages/public/Login'
const REGISTER = '/pages/public/Register'
const ADDRESS_LIST = '/pages/user/AddressList'
const ADDRESS_EDIT = '/pages/user/AddressEdit'
const SETTING = '/pages/public/Setting'

/** The demo first agent's invitation code, which a new user types to register. */
const AGENT_SN = 'VELUNDA1'
/**
 * Seeded values that the second journey compares with the screen, so they must agree with the demo
 * data. The phone is both the login and the number on the seeded address.
 */
const SHOPPER = { phone: '13800000000', password: 'demo1234', name: '林小雨', sn: 'DEMO2024' }

interface UserCentreData {
  user_info: { nickname: string; sn: string; level_text: string }
}

describe('accounts', () => {
  // Called inside the suite because it registers the hooks that start the server and browser
  // before these tests, close the pages after each and stop both at the end.
  const session = useSession()

  /** The user centre straight away, past the consent panel (which belongs to the home screen). */
  async function openUserCentre(): Promise<Page> {
    // The store is filled before the first navigation, so the app already finds the consent given
    // when it starts.
    const page = await session.open(USER_CENTRE, (context) => presetStore(context, { xieyi: 'open' }))
    await waitForRoute(page, USER_CENTRE)
    return page
  }

  /** The dialog asking `question`, answered with `answer`; waits until it has gone. */
  async function answerDialog(page: Page, question: string, answer: '确定' | '取消'): Promise<void> {
    const dialog = page.locator('.van-dialog').filter({ hasText: question })
    await dialog.getByRole('button', { name: answer }).click()
    // The locator is looked up again here, so a dialog that was removed from the page counts as
    // hidden too.
    await dialog.waitFor({ state: 'hidden' })
  }

  /** The user centre's visitor view: no name, no balance, none of the signed-in cards. */
  async function assertVisitorView(screen: Locator): Promise<void> {
    // This wait has to come first: count() answers at once, so the zero counts below would also
    // pass on a screen that has not been drawn yet.
    await screen.getByText('请登入').waitFor()
    assert.match((await screen.locator('.points-cell').textContent()) ?? '', /：--$/)
    for (const hidden of ['我的订单', '我的工具', '邀请码：'])
      assert.equal(await screen.getByText(hidden).count(), 0, hidden)
    assert.equal(await screen.locator('.message, .van-badge').count(), 0, 'no message icon, no badge')
  }

  /** Logs out from the settings, opened from the signed-in user centre. */
  async function logOut(page: Page): Promise<void> {
    await topScreen(page).getByText('设置', { exact: true }).click()
    await waitForRoute(page, SETTING)
    // Waits for an entry of the settings so that the accessibility check looks at a drawn screen.
    await topScreen(page).getByText('修改密码').waitFor()
    await checkScreen(page, 'the settings')
    await topScreen(page).getByRole('button', { name: '退出' }).click()
    // The question is checked while it is open; answering it below takes it away.
    await checkOverlay(
      page,
      page.locator('.van-dialog').filter({ hasText: '是否退出登录？' }),
      'the logout question',
    )
    await answerDialog(page, '是否退出登录？', '确定')
    await waitForRoute(page, USER_CENTRE)
    assert.equal(await readStore(page, 'Token'), null)
  }

  /** The autocomplete attribute of each input of a screen's form, in order. */
  function autocompleteOf(screen: Locator): Promise<(string | null)[]> {
    // The inputs come in document order and one without the attribute gives null, so comparing the
    // whole list also catches a missing, added or reordered field.
    return screen
      .locator('form input')
      .evaluateAll((inputs) => inputs.map((i) => i.getAttribute('autocomplete')))
  }

  /** Logs in from the login screen and waits for the screen that opened it to be shown again. */
  async function logIn(page: Page, phone: string, password: string, backTo: string): Promise<void> {
    // The login screen must already be on top. fill() replaces what a field holds, so text left
    // from a refused attempt needs no clearing.
    const login = topScreen(page)
    await login.getByPlaceholder('请输入手机号码').fill(phone)
    await login.getByPlaceholder('请输入登录密码').fill(password)
    assert.deepEqual(await autocompleteOf(login), ['tel', 'current-password'])
    // Enter in a field submits the form, as the button does.
    await login.getByPlaceholder('请输入登录密码').press('Enter')
    await toast(page, '登录成功').waitFor()
    await waitForRoute(page, backTo)
    // The login screen has closed, and with it the registration screen when it was opened from there.
    for (const closed of [LOGIN, REGISTER])
      assert.equal(await page.locator(`section.page[data-route="${closed}"]`).count(), 0, closed)
  }

  /** What the server's user centre says about `phone`, asked with a session of the test's own. */
  async function serverUserCentre(phone: string, password: string): Promise<UserCentreData> {
    // Logs in apart from the browser and leaves its store alone. The first journey goes on signed
    // in after this call, so it relies on a second login leaving the browser's token valid.
    const login = await session.shop.post<{ token: string }>('/Public/login', { username: phone, password })
    assert.equal(login.status, 1, login.msg)
    return (await session.shop.post<UserCentreData>('/UserCenter/index', {}, login.data.token)).data
  }

  it('registers a new phone, logs in, adds an address and logs out', async () => {
    // A fixed number works because each run starts with a fresh data folder. Another test in this
    // file that registered it would meet the same server and an existing account.
    const phone = '13712345678'
    const realName = '王晓明'
    const password = 'secret-2468'
    const page = await openUserCentre()
    await assertVisitorView(topScreen(page))
    await shot(page, 'accounts-visitor')
    await checkScreen(page, 'the user centre of a visitor')

    await topScreen(page).locator('img.head').click()
    await waitForRoute(page, LOGIN)
    await checkScreen(page, 'the login')
    await topScreen(page).getByText('立即注册').click()
    await waitForRoute(page, REGISTER)

    const register = topScreen(page)
    await register.getByPlaceholder('请输入手机号码').fill(phone)
    // Taken before the tap: the search for the code starts at this index, and an index taken after
    // the tap could lie past a code already printed, leaving the wait below unfulfilled.
    const from = session.shop.output().length
    await register.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '验证码已发送').waitFor()
    const [, code] = await session.shop.waitForOutput(new RegExp(`SMS code for ${phone}: (\\d+)`), from)
    // The pattern above takes any run of digits, so this is the check that fails for a code of
    // five or seven.
    assert.match(code ?? '', /^\d{6}$/)
    await register.getByPlaceholder('短信验证码').fill(code)
    await register.getByPlaceholder('真实姓名').fill(realName)
    await register.getByPlaceholder('设定登录密码').fill(password)
    // The referrer's code is required: without it nothing is sent.
    await register.getByRole('button', { name: '立即注册' }).click()
    await toast(page, '请完整填写信息').waitFor()
    await register.getByPlaceholder('推荐人推广码').fill(AGENT_SN)
    await shot(page, 'accounts-register')
    await checkScreen(page, 'the registration')
    assert.deepEqual(await autocompleteOf(register), ['tel', 'one-time-code', 'name', 'new-password', 'off'])
    await register.getByPlaceholder('推荐人推广码').press('Enter')
    await toast(page, '注册成功，请登录').waitFor()
    // Registering does not sign the user in; it leads back to the login screen, where logIn has to
    // start.
    await waitForRoute(page, LOGIN)

    await logIn(page, phone, password, USER_CENTRE)
    const centre = topScreen(page)
    // The invitation code of a new account is not known beforehand, so the server's own answer
    // supplies the expected value.
    const expected = (await serverUserCentre(phone, password)).user_info
    assert.equal(expected.nickname, realName)
    assert.match(expected.sn, /^[A-HJ-NP-Z2-9]{8}$/)
    await centre.getByText(`邀请码：${expected.sn}`).waitFor()
    assert.match(
      (await centre.locator('.name').textContent()) ?? '',
      new RegExp(`^\\s*${realName}\\s*普通会员\\s*$`),
    )
    // The colon directly before the number makes this exact: a balance of 10.00 would not match.
    assert.match((await centre.locator('.points-cell').textContent()) ?? '', /积分：0\.00/)
    await centre.getByText('我的订单').waitFor()
    assert.equal(await readStore(page, 'sn'), expected.sn)
    assert.equal(await readStore(page, 'nickname'), realName)
    await shot(page, 'accounts-signed-in')
    await checkScreen(page, 'the user centre signed in')

    await centre.getByText('收货地址', { exact: true }).click()
    await waitForRoute(page, ADDRESS_LIST)
    assert.equal(await topScreen(page).locator('.address-card').count(), 0)
    await topScreen(page).getByRole('button', { name: '添加' }).click()
    await waitForRoute(page, ADDRESS_EDIT)

    const form = topScreen(page)
    await form.getByPlaceholder('点击输入收货人姓名').fill(realName)
    // Differs from the account's phone, so the card checked later proves that the typed number was
    // saved and not the login's.
    await form.getByPlaceholder('点击输入收货人手机号码').fill('13612345678')
    const region = form.getByLabel('省份')
    // The prompt is the field's value rather than a placeholder, which is why inputValue() reads
    // it.
    assert.equal(await region.inputValue(), '省 / 市 / 县')
    await region.click()
    const picker = page.locator('.region-picker')
    await picker.waitFor()
    await picker.getByText('浙江省', { exact: true }).waitFor()
    await checkOverlay(page, picker, 'the region picker')
    await picker.getByText('浙江省', { exact: true }).click()
    // Each click waits for its entry to appear, so the next level may be drawn after the previous
    // pick. Picking the county closes the picker without a confirm button.
    await picker.getByText('杭州市', { exact: true }).click()
    await picker.getByText('西湖区', { exact: true }).click()
    await picker.waitFor({ state: 'hidden' })
    assert.equal(await region.inputValue(), '浙江省 / 杭州市 / 西湖区')
    await form.getByPlaceholder('详细楼层,门牌号').fill('文三路90号3幢501室')
    await form.getByLabel('邮政编码').fill('310012')
    const isDefault = form.getByRole('switch')
    await isDefault.click()
    assert.equal(await isDefault.getAttribute('aria-checked'), 'true')
    await shot(page, 'accounts-address-form')
    await checkScreen(page, 'the address editor')
    await form.getByRole('button', { name: '保存' }).click()
    await answerDialog(page, '是否保存收货地址？', '确定')
    await toast(page, '保存成功').waitFor()
    await waitForRoute(page, ADDRESS_LIST)

    const card = topScreen(page).locator('.address-card')
    await card.waitFor()
    assert.equal(await card.count(), 1)
    assert.equal(await card.locator('.address-head').textContent(), `${realName} ， 13612345678`)
    // The card joins the parts without separators: 浙江省, 杭州市, 西湖区 and the street typed above, where
    // the form put slashes between the divisions.
    assert.equal(await card.locator('.address-body').textContent(), '浙江省杭州市西湖区文三路90号3幢501室')
    await card.getByText('默认地址').waitFor()
    await shot(page, 'accounts-address-list')
    await checkScreen(page, 'the address list')

    // Back to the user centre first, since logOut looks for the settings entry there.
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, USER_CENTRE)
    await logOut(page)
    await assertVisitorView(topScreen(page))
    await shot(page, 'accounts-logged-out')
  })

  it('shows the demo shopper their name, code, points, messages and address', async () => {
    const page = await openUserCentre()
    await topScreen(page).locator('img.head').click()
    await waitForRoute(page, LOGIN)

    // A wrong password keeps the login screen, with what was typed.
    const login = topScreen(page)
    await login.getByPlaceholder('请输入手机号码').fill(SHOPPER.phone)
    await login.getByPlaceholder('请输入登录密码').fill('not-the-password')
    await login.getByRole('button', { name: '登录' }).click()
    await toast(page, '手机号或密码错误').waitFor()
    assert.equal(await login.getByPlaceholder('请输入手机号码').inputValue(), SHOPPER.phone)
    assert.equal(await readStore(page, 'Token'), null)
    // The route is kept in the address after "#", so an unchanged hash shows that the refusal did
    // not navigate.
    assert.equal(await page.evaluate(() => location.hash), `#${LOGIN}`)

    await logIn(page, SHOPPER.phone, SHOPPER.password, USER_CENTRE)
    const centre = topScreen(page)
    await centre.getByText(`邀请码：${SHOPPER.sn}`).waitFor()
    assert.match(
      (await centre.locator('.name').textContent()) ?? '',
      // The demo shopper is the regional agent of her district.
      new RegExp(`${SHOPPER.name}\\s*区域代理`),
    )
    // Holds only while no other test on this shared server changes the demo shopper's points.
    assert.match((await centre.locator('.points-cell').textContent()) ?? '', /积分：2000\.00/)
    // Two unread messages from the welcome and the wallet top-up.
    assert.equal((await centre.locator('.message .van-badge').textContent())?.trim(), '2')
    await shot(page, 'accounts-shopper')

    await centre.getByText('收货地址', { exact: true }).click()
    await waitForRoute(page, ADDRESS_LIST)
    const card = topScreen(page).locator('.address-card')
    await card.waitFor()
    assert.equal(await card.count(), 1)
    assert.equal(await card.locator('.address-head').textContent(), `${SHOPPER.name} ， ${SHOPPER.phone}`)
    // 上海市 appears twice because the municipality is both the province and the city of the address.
    assert.equal(await card.locator('.address-body').textContent(), '上海市上海市浦东新区世纪大道100号8楼')
    await card.getByText('默认地址').waitFor()

    // The two unread messages of the last answer do not outlive the logout.
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, USER_CENTRE)
    await logOut(page)
    await assertVisitorView(topScreen(page))
  })

  it('a token the server no longer accepts leaves the visitor view and a login, not a dead end', async () => {
    const dead = 'd'.repeat(43)
    // A nickname is stored along with the dead token to show below that the token is dropped while
    // the nickname stays.
    const page = await session.open(USER_CENTRE, (context) =>
      presetStore(context, { xieyi: 'open', Token: dead, nickname: '林小雨' }),
    )
    await waitForRoute(page, USER_CENTRE)
    await assertVisitorView(topScreen(page))
    assert.equal(await readStore(page, 'Token'), null)
    assert.equal(await readStore(page, 'nickname'), '林小雨')

    // The same dead token on a product detail: "加入购物车" says why and opens the login.
    const found = await session.shop.post<{ product_list: { product_id: string; product_name: string }[] }>(
      '/Product/lists',
      { search_key: '收纳箱' },
    )
    // The search may answer several products, so the exact name picks the one whose id goes into
    // the route.
    const boxes = found.data.product_list.find((p) => p.product_name === '竹纤维收纳箱三件套')
    assert.ok(boxes, 'the demo storage boxes')
    // This page has a store of its own, so the token removed from the first page has to be preset
    // again.
    const detail = await session.open(`/pages/product/ProductDetail?loadId=${boxes.product_id}`, (context) =>
      presetStore(context, { xieyi: 'open', Token: dead }),
    )
    await waitForRoute(detail, '/pages/product/ProductDetail')
    // Two buttons carry this name: the one in the bottom bar opens the sheet and the one in the
    // sheet submits. Each is looked up within its own part so that the click has a single match.
    await topScreen(detail).locator('.bottom-bar').getByRole('button', { name: '加入购物车' }).click()
    // Of the popups on the screen, only the one holding the quantity field is meant; the inner
    // locator has to come from the same page as the outer one.
    const sheet = topScreen(detail)
      .locator('.van-popup')
      .filter({ has: detail.locator('.quantity') })
    await sheet.locator('.value', { hasText: '浅灰' }).click()
    await sheet.getByRole('button', { name: '加入购物车' }).click()
    await toast(detail, '登录已失效，请重新登录').waitFor()
    await waitForRoute(detail, LOGIN)
    assert.equal(await readStore(detail, 'Token'), null)
  })
})
