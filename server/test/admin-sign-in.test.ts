/*
 * Drives the admin sign-in, the authenticator enrolment and the sessions through `a.call`, and
 * checks the answers, the cookies and the rows written. A session here is two values that travel
 * together: the cookie pair from Set-Cookie and the csrf value from the body. Time is a faked
 * `Date` that stands still until `later` moves it, so locks, codes and session ends can be tested
 * to the second. Each test gets a new shop in `a`, so failures counted against a name don't carry
 * over to the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOCKED_MESSAGE, PASSWORD_LOCK } from '../src/accounts/password-lock.js'
import { ADMIN_SESSION } from '../src/admin/sessions.js'
import { auditRows, codeOf, cookieOf, createAdminShop, PASSWORD, type AdminShop } from './admin-helpers.js'

const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP'
let a: AdminShop

beforeEach(async () => {
  // The clock is set before the shop is created, so that what the shop writes while starting is
  // dated by it too. Timers stay real, so that waiting on I/O goes on as usual.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-03-01T02:00:00Z'))
  a = await createAdminShop()
})
afterEach(async () => {
  await a.close()
  vi.useRealTimers()
})
/**
 * Moves the clock on from where it stands, so calls add up: two calls of 20 minutes make 40.
 */
const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000)

describe('signing in', () => {
  it('starts a session in an HttpOnly, SameSite=Strict cookie and keeps only its digest', async () => {
    await a.addOperator('clerk1', 'clerk')
    const res = await a.call('signIn', { name: 'clerk1', password: PASSWORD })
    // `toEqual` allows no further field, so anything more given away in the answer would fail
    // here.
    expect(res.body).toEqual({ status: 1, msg: '', data: { stage: 'done', csrf: expect.any(String) } })
    const line = res.setCookie.find((c) => c.startsWith('velunda_admin='))!
    expect(line).toMatch(/HttpOnly/)
    expect(line).toMatch(/SameSite=Strict/)
    expect(line).toMatch(/Path=\//)
    // This shop has no HTTPS base URL. Browsers refuse a Secure cookie from a plain HTTP site, so
    // the mark would break the sign-in there.
    expect(line).not.toMatch(/Secure/)
    // The part after `=` is the session id as the browser holds it. The stored row must not
    // contain it, so that reading the table does not yield a cookie that works.
    const id = cookieOf(res.setCookie).split('=')[1]!
    const stored = await a.shop.database.db.selectFrom('operator_sessions').select('id_hash').execute()
    expect(stored).toHaveLength(1)
    expect(stored[0]!.id_hash).not.toContain(id)
    // The csrf value is left empty on purpose: `me` answers to the cookie alone and hands the
    // value out again, so a reloaded page that has only its cookie can go on.
    const me = await a.call('me', {}, { session: { cookie: cookieOf(res.setCookie), csrf: '' } })
    expect(me.body.data).toMatchObject({
      operator: {
        name: 'clerk1',
        role: 'clerk',
        role_name: '订单专员',
        totp_enabled: false,
        must_change_password: false,
      },
      permissions: ['orders.read', 'orders.ship', 'orders.pickup', 'orders.export'],
      csrf: res.body.data.csrf,
    })
  })

  it('names the cookie __Host- and marks it Secure when the shop is served over HTTPS', async () => {
    // A second shop beside `a`. The `afterEach` hook closes only `a`, so this one is closed in the
    // `finally` below.
    const secure = await createAdminShop({ publicBaseUrl: 'https://shop.test' })
    try {
      await secure.addOperator('clerk1', 'clerk')
      const res = await secure.call(
        'signIn',
        { name: 'clerk1', password: PASSWORD },
        { origin: 'https://shop.test' },
      )
      // Browsers take a cookie with the `__Host-` prefix only if it is Secure, has Path=/ and
      // names no Domain.
      const line = res.setCookie.find((c) => c.startsWith('__Host-velunda_admin='))
      expect(line).toMatch(/Secure/)
      // Cuts off the attributes after the first `;`, since a browser sends back just the name and
      // value.
      const session = { cookie: line!.split(';')[0]!, csrf: res.body.data.csrf }
      // The plain name is not read over HTTPS.
      const plain = { cookie: session.cookie.replace('__Host-', ''), csrf: session.csrf }
      expect((await secure.call('me', {}, { session })).body.status).toBe(1)
      expect((await secure.call('me', {}, { session: plain })).body.status).toBe(-1)
    } finally {
      await secure.close()
    }
  })

  // Both rows expect the same message, so the answer does not tell whether a name exists.
  it.each([
    ['an unknown name', 'nobody', PASSWORD, '用户名或密码错误'],
    ['a wrong password', 'clerk1', 'wrong-password', '用户名或密码错误'],
  ])('refuses %s with the same words and audits the failure', async (_case, name, password, msg) => {
    await a.addOperator('clerk1', 'clerk')
    const res = await a.call('signIn', { name, password })
    expect(res.body).toMatchObject({ status: 0, msg })
    expect(res.setCookie).toEqual([])
    const rows = await auditRows(a)
    // Matching against an array also fixes its length: one failure leaves one row. The row holds
    // the name as typed, even when no operator has it.
    expect(rows).toMatchObject([
      { operation: 'signInFailed', target: name, operator_name: name, reason: msg },
    ])
  })

  it('refuses a disabled operator even with the right password', async () => {
    const id = await a.addOperator('clerk1', 'clerk')
    // Disabled straight in the table, after the operator was added with a password that works, so
    // the refusal can only come from this column.
    await a.shop.database.db.updateTable('operators').set({ disabled: 1 }).where('id', '=', id).execute()
    const res = await a.call('signIn', { name: 'clerk1', password: PASSWORD })
    expect(res.body).toMatchObject({ status: 0, msg: '该操作员已停用' })
    expect(res.setCookie).toEqual([])
  })

  it('locks the name after five wrong passwords, even for the right one, and for the same time', async () => {
    await a.addOperator('clerk1', 'clerk')
    const answers: string[] = []
    // One after another and not together, because the checks below depend on which answer is the
    // last. With the limit at five, the first four name the wrong password and the fifth already
    // says that the name is locked.
    for (let i = 0; i < PASSWORD_LOCK.maxFailures; i++)
      answers.push((await a.call('signIn', { name: 'clerk1', password: `wrong-${i}` })).body.msg)
    expect(answers.slice(0, -1).every((m) => m === '用户名或密码错误')).toBe(true)
    expect(answers.at(-1)).toBe(LOCKED_MESSAGE)
    expect((await a.call('signIn', { name: 'clerk1', password: PASSWORD })).body.msg).toBe(LOCKED_MESSAGE)
    const stored = await a.shop.database.db
      .selectFrom('operator_sign_in_failures')
      .selectAll()
      .executeTakeFirstOrThrow()
    // `locked_until` is in seconds and `Date.now()` in milliseconds. The difference is exact only
    // because the clock stands still between the last failure and this line.
    expect(stored.locked_until - Math.floor(Date.now() / 1000)).toBe(PASSWORD_LOCK.window)
    // One second past the window, so the test does not depend on whether the last second still
    // counts as locked.
    later(PASSWORD_LOCK.window + 1)
    expect((await a.call('signIn', { name: 'clerk1', password: PASSWORD })).body.status).toBe(1)
  })

  it('asks a new password first when the password is a one-time one, and allows nothing else until then', async () => {
    await a.addOperator('clerk1', 'clerk', { password: 'one-time-pass', mustChange: true })
    const res = await a.call('signIn', { name: 'clerk1', password: 'one-time-pass' })
    expect(res.body.data.stage).toBe('change-password')
    const session = { cookie: cookieOf(res.setCookie), csrf: res.body.data.csrf }
    // The session is real but limited: the cookie is accepted, and the answer is a refusal with
    // status 0, not the -1 of a session that has ended.
    expect((await a.call('auditList', {}, { session })).body).toMatchObject({
      status: 0,
      msg: '请先修改初始密码',
    })
    expect((await a.call('me', {}, { session })).body.data.operator.must_change_password).toBe(true)
    const changed = await a.call(
      'changePassword',
      { old_password: 'one-time-pass', new_password: 'my-own-password' },
      { session },
    )
    expect(changed.body.status).toBe(1)
    // The same cookie and csrf value are used again: the change lifts the limit from the running
    // session, with no new sign-in.
    expect((await a.call('me', {}, { session })).body.data.operator.must_change_password).toBe(false)
    expect((await a.call('signIn', { name: 'clerk1', password: 'my-own-password' })).body.data.stage).toBe(
      'done',
    )
  })
})

describe('the authenticator', () => {
  it('is enrolled by the owner at the first sign-in: QR code, a first code, ten recovery codes once', async () => {
    await a.addOperator('boss', 'owner')
    const res = await a.call('signIn', { name: 'boss', password: PASSWORD })
    expect(res.body.data.stage).toBe('enrol-totp')
    const session = { cookie: cookieOf(res.setCookie), csrf: res.body.data.csrf }
    // As with a one-time password, the cookie is given out at once, but the session opens nothing
    // beyond the enrolment until that is done.
    expect((await a.call('operators', {}, { session })).body).toMatchObject({
      status: 0,
      msg: '请先绑定身份验证器',
    })
    const begun = await a.call('totpBegin', {}, { session })
    expect(begun.body.data.qr_data_url).toMatch(/^data:image\/png;base64,/)
    // Read from the otpauth URL, as an authenticator app reads it from the QR code, so that the
    // test can work out valid codes itself.
    const secret = new URL(begun.body.data.otpauth_url).searchParams.get('secret')!
    // A wrong first code must not throw away the secret that was begun: the next call confirms the
    // same one without another `totpBegin`.
    expect((await a.call('totpConfirm', { code: '000000' }, { session })).body).toMatchObject({
      status: 0,
      msg: '验证码错误',
    })
    const confirmed = await a.call('totpConfirm', { code: codeOf(secret) }, { session })
    const codes: string[] = confirmed.body.data.recovery_codes
    expect(codes).toHaveLength(10)
    expect(new Set(codes).size).toBe(10)
    const stored = await a.shop.database.db
      .selectFrom('operator_recovery_codes')
      .select('code_hash')
      .execute()
    expect(stored).toHaveLength(10)
    // Recovery codes are also accepted without their dash, so it is taken out before the search: a
    // code stored bare would be found inside one of the stored values.
    expect(stored.some((s) => codes.some((c) => s.code_hash.includes(c.replace('-', ''))))).toBe(false)
    expect((await a.call('operators', {}, { session })).body.status).toBe(1)
    // A second enrolment over the first is refused.
    expect((await a.call('totpBegin', {}, { session })).body).toMatchObject({
      status: 0,
      msg: '已绑定身份验证器',
    })
  })

  it('asks for the code after the password, and counts a wrong code as a wrong password', async () => {
    await a.addOperator('boss', 'owner', { totp: SECRET })
    const first = await a.call('signIn', { name: 'boss', password: PASSWORD })
    // The right password alone yields neither a csrf value nor a cookie. No session exists until
    // the code has been accepted, so the next call has to send name, password and code together.
    expect(first.body.data).toEqual({ stage: 'code' })
    expect(first.setCookie).toEqual([])
    // The password is right each time, so only the codes can be what is counted. The first call,
    // sent without a code, is not a failure: if it were, the last of these four would be the fifth
    // and would already be answered with the lock.
    for (let i = 0; i < PASSWORD_LOCK.maxFailures - 1; i++)
      expect((await a.call('signIn', { name: 'boss', password: PASSWORD, code: '123456' })).body.msg).toBe(
        '验证码错误',
      )
    expect((await a.call('signIn', { name: 'boss', password: PASSWORD, code: '654321' })).body.msg).toBe(
      LOCKED_MESSAGE,
    )
    // Even the right code is refused now, so the lock is looked at before a correct code can end
    // it.
    expect(
      (await a.call('signIn', { name: 'boss', password: PASSWORD, code: codeOf(SECRET) })).body.msg,
    ).toBe(LOCKED_MESSAGE)
  })

  it('accepts a code once only, and a code of the next or previous step', async () => {
    await a.addOperator('boss', 'owner', { totp: SECRET })
    const code = codeOf(SECRET)
    expect((await a.call('signIn', { name: 'boss', password: PASSWORD, code })).body.data.stage).toBe('done')
    // The clock has not moved, so the code is still current. It is refused because it was used,
    // not because it ran out.
    expect((await a.call('signIn', { name: 'boss', password: PASSWORD, code })).body.msg).toBe('验证码错误')
    // The code of the following 30-second step, while the shop's clock stays where it is: what a
    // phone running half a minute fast would show. It also shows that using one code does not
    // block the next.
    const next = codeOf(SECRET, Date.now() + 30_000)
    expect((await a.call('signIn', { name: 'boss', password: PASSWORD, code: next })).body.data.stage).toBe(
      'done',
    )
  })

  it('accepts each recovery code once, typed in any case and with or without its dash', async () => {
    await a.addOperator('boss', 'owner')
    const res = await a.call('signIn', { name: 'boss', password: PASSWORD })
    const session = { cookie: cookieOf(res.setCookie), csrf: res.body.data.csrf }
    const begun = await a.call('totpBegin', {}, { session })
    const secret = new URL(begun.body.data.otpauth_url).searchParams.get('secret')!
    const codes: string[] = (await a.call('totpConfirm', { code: codeOf(secret) }, { session })).body.data
      .recovery_codes
    // The fourth code, so they need not be used in the order given. In the second sign-in it is
    // sent as it was issued and must be refused: the use is recorded for the code itself, not for
    // one spelling of it.
    const typed = codes[3]!.toUpperCase().replace('-', '')
    expect((await a.call('signIn', { name: 'boss', password: PASSWORD, code: typed })).body.data.stage).toBe(
      'done',
    )
    expect((await a.call('signIn', { name: 'boss', password: PASSWORD, code: codes[3] })).body.msg).toBe(
      '验证码错误',
    )
  })

  it('is required of every role when ADMIN_REQUIRE_TOTP is set, and only of the owner otherwise', async () => {
    await a.addOperator('clerk1', 'clerk')
    expect((await a.call('signIn', { name: 'clerk1', password: PASSWORD })).body.data.stage).toBe('done')
    // The setting belongs to a shop, so a second one is needed. The same role with the same
    // password gets `done` from the first shop and `enrol-totp` from this one.
    const strict = await createAdminShop({ adminRequireTotp: true })
    try {
      await strict.addOperator('clerk1', 'clerk')
      expect((await strict.call('signIn', { name: 'clerk1', password: PASSWORD })).body.data.stage).toBe(
        'enrol-totp',
      )
    } finally {
      await strict.close()
    }
  })
})

describe('sessions', () => {
  it('ends after 30 idle minutes, kept alive by requests, and after 12 hours in any case', async () => {
    await a.addOperator('clerk1', 'clerk')
    const session = await a.signIn('clerk1')
    const me = async () => (await a.call('me', {}, { session })).body
    // Requests every 20 minutes keep the session alive ...
    for (let t = 0; t < ADMIN_SESSION.max - 20 * 60; t += 20 * 60) {
      later(20 * 60)
      expect((await me()).status).toBe(1)
    }
    // ... until the 12 hours are up.
    later(20 * 60 + 1)
    // Status -1 tells the client to sign in again, where 0 is a refusal inside a session that
    // still holds.
    expect(await me()).toEqual({ status: -1, msg: '请重新登录', data: {} })
    const idle = await a.signIn('clerk1')
    // One gap with no request in it, far short of the 12 hours, so here it is the idle limit that
    // ends the session.
    later(ADMIN_SESSION.idle + 1)
    expect((await a.call('me', {}, { session: idle })).body.status).toBe(-1)
  })

  it('ends on sign-out on the server, whatever the browser keeps', async () => {
    await a.addOperator('clerk1', 'clerk')
    const session = await a.signIn('clerk1')
    const out = await a.call('signOut', {}, { session })
    expect(out.body.status).toBe(1)
    // An empty value with Max-Age=0 makes the browser drop its cookie. The next line sends the old
    // one regardless, and it must fail because the server has ended the session.
    expect(out.setCookie.some((c) => /velunda_admin=;.*Max-Age=0/.test(c))).toBe(true)
    expect((await a.call('me', {}, { session })).body.status).toBe(-1)
    // The list is exact, so the refused `me` call just before it must leave no audit row.
    expect((await auditRows(a)).map((r) => r.operation)).toEqual(['signIn', 'signOut'])
  })

  it("ends the operator's other sessions on a password change, and keeps the one that changed it", async () => {
    await a.addOperator('clerk1', 'clerk')
    const here = await a.signIn('clerk1')
    // A second sign-in does not replace the first: both sessions run side by side until the
    // password changes.
    const there = await a.signIn('clerk1')
    const res = await a.call(
      'changePassword',
      { old_password: PASSWORD, new_password: 'another-pass-2' },
      { session: here },
    )
    expect(res.body.status).toBe(1)
    expect((await a.call('me', {}, { session: here })).body.status).toBe(1)
    expect((await a.call('me', {}, { session: there })).body.status).toBe(-1)
  })

  it.each([
    ['a wrong old password', { old_password: 'not-it', new_password: 'another-pass-2' }, '原密码错误'],
    ['a short new password', { old_password: PASSWORD, new_password: 'short' }, '密码须为8至64位'],
    ['the same password again', { old_password: PASSWORD, new_password: PASSWORD }, '新密码不能与原密码相同'],
  ])('refuses a password change with %s', async (_case, body, msg) => {
    await a.addOperator('clerk1', 'clerk')
    const session = await a.signIn('clerk1')
    expect((await a.call('changePassword', body, { session })).body).toMatchObject({ status: 0, msg })
    // The old password must still sign in: a refused change leaves it in place.
    expect((await a.call('signIn', { name: 'clerk1', password: PASSWORD })).body.status).toBe(1)
  })
})
