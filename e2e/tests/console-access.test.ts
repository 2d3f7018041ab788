/*
 * Checks who gets into the admin console and what they may do there, partly through its pages and
 * partly by direct calls to the same server. The direct calls show that a refusal comes from the
 * server and not merely from the page. The tests share one session, so each adds an operator under
 * a name of its own. A new operator starts with a one-time password, which has to be changed
 * before the console opens.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { checkDesktopPage } from '../harness/a11y.js'
import { shot } from '../harness/browser.js'
import {
  addOperator,
  adminCall,
  menu,
  message,
  openConsole,
  operatorSession,
  signIn,
  totpCode,
} from '../harness/console.js'
import { DEMO_SHOPPER, loginBuyer } from '../harness/operator.js'
import { useSession } from '../harness/session.js'

/**
 * The usual TOTP step of 30 seconds, in milliseconds, counted from the Unix epoch.
 */
const PERIOD_MS = 30_000

/** Changes the one-time password on the first sign-in's form. */
async function changeFirstPassword(page: Page, password: string): Promise<void> {
  await page.getByText('首次登录请修改初始密码。').waitFor()
  // Matched exactly because the label of the second field, 再次输入新密码, contains this one.
  await page.getByLabel('新密码', { exact: true }).fill(password)
  await page.getByLabel('再次输入新密码').fill(password)
  await page.getByRole('button', { name: '修改密码' }).click()
}

/** Waits into the next code period, so that a code once used is not the one asked again. */
async function nextPeriod(after: number): Promise<void> {
  // Sleeps for what was left of the period at the given time, plus half a second. If that time lay
  // 12,000 ms into its period, the wait is 30,000 - 12,000 + 500 = 18,500 ms. The call comes later
  // than that time, so the sleep ends past the boundary.
  const wait = PERIOD_MS - (after % PERIOD_MS) + 500
  await new Promise((resolve) => setTimeout(resolve, wait))
}

describe('console sign-in and access', () => {
  const session = useSession()

  it('bootstraps the owner: one-time password changed, TOTP enrolled, then a sign-in with a code', async () => {
    const oneTime = await addOperator(session.shop, 'boss', 'owner')
    const page = await openConsole(session)
    await checkDesktopPage(page, 'sign-in')
    await signIn(page, 'boss', oneTime)
    await changeFirstPassword(page, 'Owner-pass-2027')

    const qr = page.getByRole('img', { name: '两步验证二维码' })
    await qr.waitFor()
    assert.match((await qr.getAttribute('src')) ?? '', /^data:image\//)
    const otpauth = (await page.locator('.secret code').textContent())?.trim() ?? ''
    assert.match(otpauth, /^otpauth:\/\/totp\//)
    await checkDesktopPage(page, 'TOTP enrolment')
    // One timestamp serves both the enrolment code and the later wait, so both refer to the same
    // code period.
    const enrolledAt = Date.now()
    await page.getByLabel('验证码').fill(totpCode(otpauth, enrolledAt))
    await page.getByRole('button', { name: '确认绑定' }).click()

    const codes = page.getByRole('list', { name: '恢复码' }).getByRole('listitem')
    await codes.first().waitFor()
    assert.equal(await codes.count(), 10)
    await checkDesktopPage(page, 'recovery codes')
    await page.getByRole('button', { name: '我已保存，进入后台' }).click()
    await page.getByRole('heading', { name: '订单' }).waitFor()
    await shot(page, 'console-owner-orders')

    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByLabel('账号').waitFor()
    await signIn(page, 'boss', 'Owner-pass-2027')
    const code = page.getByLabel(/验证码/)
    await code.waitFor()
    // Must stand before the next code is computed; a code made earlier could still be the one
    // already used for enrolment.
    await nextPeriod(enrolledAt)
    await code.fill(totpCode(otpauth))
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('heading', { name: '订单' }).waitFor()
    for (const title of ['订单', '退款队列', '批量发货', '导出', '操作员与角色', '审计日志', '我的账号'])
      await menu(page).getByRole('link', { name: title }).waitFor()
  })

  it('locks an operator after five wrong passwords, the right one included', async () => {
    const oneTime = await addOperator(session.shop, 'amy', 'clerk')
    const page = await openConsole(session)
    for (let i = 0; i < 5; i++) {
      await signIn(page, 'amy', `wrong-${i}-password`)
      await message(page, /./).first().waitFor()
      // Old messages are taken out of the page, because the wait accepts any text and would
      // otherwise be met by the previous round's message before the new answer arrives.
      await page.locator('.el-message').evaluateAll((all) => all.forEach((m) => m.remove()))
    }
    await signIn(page, 'amy', oneTime)
    await message(page, /./).first().waitFor()
    // The correct one-time password now brings a message and not the change form. The direct call
    // that follows gets status 0 for the same pair.
    assert.equal(await page.getByText('首次登录请修改初始密码。').count(), 0)
    const direct = await adminCall(session.shop, 'signIn', { name: 'amy', password: oneTime })
    assert.equal(direct.envelope.status, 0)
  })

  it('shows a clerk no refund or operator menu; the server refuses what the menu hides', async () => {
    const oneTime = await addOperator(session.shop, 'clerk1', 'clerk')
    const page = await openConsole(session)
    await signIn(page, 'clerk1', oneTime)
    await changeFirstPassword(page, 'Clerk-pass-2027')
    await page.getByRole('heading', { name: '订单' }).waitFor()
    const titles = (await menu(page).getByRole('link').allTextContents()).map((t) => t.trim())
    assert.deepEqual(titles, ['订单', '批量发货', '导出', '我的账号'])
    await menu(page).getByRole('link', { name: '我的账号' }).click()
    await page.getByRole('heading', { name: '我的账号' }).waitFor()
    await checkDesktopPage(page, 'my account')

    // Opens the operators page by address, as the clerk's menu has no link to it.
    await page.goto(`${session.shop.baseUrl}/admin/#/operators`)
    await page.getByText('无权限').first().waitFor()

    const clerk = await operatorSession(session.shop, 'clerk1', 'Clerk-pass-2027')
    const refused = await adminCall(session.shop, 'operators', {}, { session: clerk })
    assert.deepEqual([refused.envelope.status, refused.envelope.msg], [0, '无权限'])

    const noCsrf = await adminCall(session.shop, 'signOut', {}, { session: clerk, csrf: null })
    assert.deepEqual([noCsrf.envelope.status, noCsrf.envelope.msg], [0, '请求来源无效，请刷新页面'])
    const otherOrigin = await adminCall(
      session.shop,
      'signOut',
      {},
      { session: clerk, origin: 'https://evil.example' },
    )
    assert.deepEqual([otherOrigin.envelope.status, otherOrigin.envelope.msg], [0, '请求来源无效，请刷新页面'])
    // Both refused calls were sign-outs, so a session that still answers with status 1 proves that
    // neither of them took effect.
    const stillIn = await adminCall(session.shop, 'me', {}, { session: clerk })
    assert.equal(stillIn.envelope.status, 1)

    // A shopper's token does not count as a console session: the answer is -1 with a request to
    // sign in again, unlike the 0 given to a signed-in clerk who lacks the right.
    const buyer = await loginBuyer(session.shop, DEMO_SHOPPER.phone, DEMO_SHOPPER.password)
    const appToken = await adminCall(session.shop, 'me', {}, { headers: { Token: buyer.token } })
    assert.deepEqual([appToken.envelope.status, appToken.envelope.msg], [-1, '请重新登录'])
  })
})
