/*
 * Sends several sign-in requests for one operator at the same moment and counts how many get which
 * answer. If the shop read its failure count or a code's used mark in one step and wrote it in a
 * later one, two requests could pass on the same state and the counts would be off. Which request
 * wins is left open, so the assertions count answers and don't look at their order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LOCKED_MESSAGE, PASSWORD_LOCK } from '../src/accounts/password-lock.js'
import { codeOf, cookieOf, createAdminShop, PASSWORD, type AdminShop } from './admin-helpers.js'

const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP'
let a: AdminShop

beforeEach(async () => {
  a = await createAdminShop()
})
afterEach(() => a.close())

const signIn = (body: object) => a.call('signIn', body).then((r) => r.body)

describe('sign-ins arriving together', () => {
  it('count every wrong password one after another, so that no more than five get an answer', async () => {
    await a.addOperator('clerk1', 'clerk')
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => signIn({ name: 'clerk1', password: `wrong-${i}` })),
    )
    const wrong = answers.filter((b) => b.msg === '用户名或密码错误').length
    // With a limit of five, four answers name the wrong password. The fifth failure already gets
    // the lock message, and so do the seven after it: 4 + 8 = 12.
    expect(wrong).toBe(PASSWORD_LOCK.maxFailures - 1)
    expect(answers.filter((b) => b.msg === LOCKED_MESSAGE)).toHaveLength(12 - wrong)
    expect((await signIn({ name: 'clerk1', password: PASSWORD })).msg).toBe(LOCKED_MESSAGE)
  })

  it('accept one authenticator code for one of them only', async () => {
    await a.addOperator('boss', 'owner', { totp: SECRET })
    const code = codeOf(SECRET)
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => signIn({ name: 'boss', password: PASSWORD, code })),
    )
    expect(answers.filter((b) => b.status === 1)).toHaveLength(1)
    expect(answers.filter((b) => b.msg === '验证码错误')).toHaveLength(3)
  })

  it('accept one recovery code for one of them only', async () => {
    // Added without an authenticator, so the first sign-in gives a session in which one can be
    // enrolled. Recovery codes exist only once that is confirmed.
    await a.addOperator('boss', 'owner')
    const first = await a.call('signIn', { name: 'boss', password: PASSWORD })
    const session = { cookie: cookieOf(first.setCookie), csrf: first.body.data.csrf }
    const begun = await a.call('totpBegin', {}, { session })
    const secret = new URL(begun.body.data.otpauth_url).searchParams.get('secret')!
    const codes: string[] = (await a.call('totpConfirm', { code: codeOf(secret) }, { session })).body.data
      .recovery_codes
    const answers = await Promise.all(
      Array.from({ length: 3 }, () => signIn({ name: 'boss', password: PASSWORD, code: codes[0] })),
    )
    expect(answers.filter((b) => b.status === 1)).toHaveLength(1)
  })
})
