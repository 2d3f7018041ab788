/*
 * Follows an owner managing other operators in the console and checks the effect with direct calls
 * to the server. Adding an operator is traced through to its audit entry, disabling one to the end
 * of a running session, and the last test repeats sign-in and adding with key presses only. The
 * tests share one shop session, so every operator has a different name, and the owners come
 * already enrolled and sign in with recovery codes.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { checkDesktopPage } from '../harness/a11y.js'
import { shot } from '../harness/browser.js'
import {
  adminCall,
  enrolledOperator,
  menu,
  openConsole,
  operatorSession,
  signInWithRecoveryCode,
} from '../harness/console.js'
import { tabTo } from '../harness/keyboard.js'
import { useSession } from '../harness/session.js'

describe('console operators, roles and the audit log', () => {
  const session = useSession()

  it('lets the owner add an operator, whose one-time password works once, and shows the audit row as a diff', async () => {
    const owner = await enrolledOperator(session.shop, 'owner1', 'owner')
    const page = await openConsole(session)
    await signInWithRecoveryCode(page, owner)
    await page.getByRole('heading', { name: '订单' }).waitFor()

    await menu(page).getByRole('link', { name: '操作员与角色' }).click()
    await page.getByRole('heading', { name: '操作员与角色' }).waitFor()
    await page.getByRole('cell', { name: 'owner1' }).waitFor()
    await checkDesktopPage(page, 'operators and roles')

    await page.getByRole('button', { name: '添加操作员' }).click()
    const add = page.getByRole('dialog', { name: '添加操作员' })
    await add.getByLabel('账号').fill('王小明')
    await checkDesktopPage(page, 'add operator')
    await add.getByRole('button', { name: '添加' }).click()
    const shown = page.getByRole('dialog', { name: '一次性密码' })
    // Read while the dialog is open, before it is dismissed. The value is needed twice more: for a
    // direct sign-in and to make sure the audit entry does not contain it.
    const password = (await shown.locator('.password').textContent())?.trim() ?? ''
    assert.match(password, /^[A-Za-z0-9]{14}$/)
    await checkDesktopPage(page, 'one-time password')
    await shown.getByRole('button', { name: '我已记下' }).click()
    await page.getByRole('cell', { name: '王小明' }).waitFor()
    const first = await adminCall<{ stage: string }>(session.shop, 'signIn', { name: '王小明', password })
    // The password is accepted, but only as far as the stage that demands a new one.
    assert.equal(first.envelope.data.stage, 'change-password')

    await menu(page).getByRole('link', { name: '审计日志' }).click()
    await page.getByLabel('操作', { exact: true }).fill('operatorAdd')
    await page.getByRole('button', { name: '搜索' }).click()
    // The search puts its filter into the address, which is what the reload further down relies
    // on.
    await page.waitForURL(/operation=operatorAdd/)
    // Until the filtered answer arrives the table may still list the operator's other rows.
    const row = page.getByRole('row').filter({ hasText: '王小明' }).filter({ hasText: 'operatorAdd' })
    await row.waitFor()
    await checkDesktopPage(page, 'audit log')
    await row.getByRole('button', { name: '查看' }).click()
    const diff = page.getByRole('dialog', { name: '变更前后' }).locator('.diff')
    await diff.locator('.added').first().waitFor()
    assert.match((await diff.textContent()) ?? '', /王小明/)
    // The password can serve as a pattern without escaping, since it was shown above to consist of
    // 14 letters and digits.
    assert.doesNotMatch((await diff.textContent()) ?? '', new RegExp(password))
    await checkDesktopPage(page, 'audit diff')
    await shot(page, 'console-audit-diff')

    // The filters live in the address: a reload keeps them.
    await page.reload()
    await page.getByRole('row').filter({ hasText: '王小明' }).filter({ hasText: 'operatorAdd' }).waitFor()
    assert.equal(await page.getByLabel('操作', { exact: true }).inputValue(), 'operatorAdd')
  })

  it('disables an operator from the console, which ends their session', async () => {
    const owner = await enrolledOperator(session.shop, 'owner2', 'owner')
    const clerk = await enrolledOperator(session.shop, 'clerk2', 'clerk')
    // The clerk's session is opened before the owner disables the account, so there is a live
    // session to end. Taking the recovery code out of the list keeps it from being handed out a
    // second time.
    const clerkSession = await operatorSession(
      session.shop,
      clerk.name,
      clerk.password,
      clerk.recoveryCodes.shift(),
    )
    const page = await openConsole(session)
    await signInWithRecoveryCode(page, owner)
    await menu(page).getByRole('link', { name: '操作员与角色' }).click()
    const row = page.getByRole('row').filter({ hasText: 'clerk2' })
    await row.getByRole('button', { name: '停用' }).click()
    await row.getByText('已停用').waitFor()
    const after = await adminCall(session.shop, 'me', {}, { session: clerkSession })
    // Status -1 is the answer to a caller who is not signed in, so the session opened earlier is
    // gone, not just short of rights.
    assert.equal(after.envelope.status, -1)
  })

  it('works by keyboard alone: sign-in, the menu, a dialog and its form', async () => {
    const owner = await enrolledOperator(session.shop, 'owner3', 'owner')
    const page = await openConsole(session)
    // Text goes to whatever holds the focus, so each field must be reached with the Tab key before
    // typing. Enter then submits the form, and no mouse click occurs in this test.
    await tabTo(page, page.getByLabel('账号'))
    await page.keyboard.type(owner.name)
    await tabTo(page, page.getByLabel('密码', { exact: true }))
    await page.keyboard.type(owner.password)
    await page.keyboard.press('Enter')
    const code = page.getByLabel(/验证码/)
    await code.waitFor()
    await tabTo(page, code)
    // This owner has not signed in before, so the first recovery code is still unused.
    await page.keyboard.type(owner.recoveryCodes[0]!)
    await page.keyboard.press('Enter')
    await page.getByRole('heading', { name: '订单' }).waitFor()

    await tabTo(page, menu(page).getByRole('link', { name: '操作员与角色' }))
    await page.keyboard.press('Enter')
    const add = page.getByRole('button', { name: '添加操作员' })
    await tabTo(page, add)
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog', { name: '添加操作员' })
    const name = dialog.getByLabel('账号')
    await name.waitFor()
    await tabTo(page, name)
    await page.keyboard.type('keyboard1')
    await page.keyboard.press('Enter')
    const shown = page.getByRole('dialog', { name: '一次性密码' })
    await shown.waitFor()
    // Escape has to close the password dialog; waiting until it is hidden comes before the new row
    // is looked for and the focus moves on.
    await page.keyboard.press('Escape')
    await shown.waitFor({ state: 'hidden' })
    await page.getByRole('cell', { name: 'keyboard1' }).waitFor()

    // After the dialog has closed, the menu link is sought by stepping backwards from wherever the
    // focus landed.
    await tabTo(page, menu(page).getByRole('link', { name: '我的账号' }), { backwards: true })
    await page.keyboard.press('Enter')
    await page.getByRole('heading', { name: '我的账号' }).waitFor()
  })
})
