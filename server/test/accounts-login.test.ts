import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOGIN_RULES } from '../src/accounts/account-service.js'
import { SESSION_LIFETIME } from '../src/accounts/token-service.js'
import { SMS_RULES } from '../src/accounts/sms-service.js'
import {
  addUser,
  closeClockedAccountsShop,
  createClockedAccountsShop,
  loginToken,
  requestCode,
  type AccountsShop,
} from './accounts-helpers.js'

/** Holds the next password check until the test lets it go; every other check runs as written. */
const held = vi.hoisted(() => ({
  next: false,
  entered: undefined as (() => void) | undefined,
  release: undefined as (() => void) | undefined,
}))
vi.mock('../src/accounts/password-service.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('../src/accounts/password-service.js')>()
  return {
    ...original,
    async verifyPassword(hash: string, plain: string) {
      if (held.next) {
        held.next = false
        await new Promise<void>((resolve) => {
          held.release = resolve
          held.entered?.()
        })
      }
      return original.verifyPassword(hash, plain)
    },
  }
})

const PHONE = '13800000011'
/** The answer to a token the server no longer accepts. */
const ENDED = { status: -1, msg: '登录已失效，请重新登录', data: {} }
let a: AccountsShop
const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000)

beforeEach(async () => {
  a = await createClockedAccountsShop({ phone: PHONE, sn: 'USER2345' })
})
afterEach(() => closeClockedAccountsShop(a))

describe('SMS codes', () => {
  const send = (phone: string, ip = '127.0.0.1') =>
    a.shop.app
      .inject({
        method: 'POST',
        url: '/Api/Sms/send_captcha_msg',
        remoteAddress: ip,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `phone=${phone}`,
      })
      .then((r) => r.json())

  it('sends six digits to the gateway and never puts the code into the answer or the database', async () => {
    const body = await send(PHONE)
    expect(body).toEqual({ status: 1, msg: '验证码已发送', data: {} })
    const code = a.sms.lastCode(PHONE)
    expect(code).toMatch(/^\d{6}$/)
    const row = await a.shop.database.db.selectFrom('sms_codes').selectAll().executeTakeFirstOrThrow()
    expect(JSON.stringify(row)).not.toContain(code)
  })

  it('allows a new code once the 30 s retry of the sending control is over, and a few an hour', async () => {
    expect((await send(PHONE)).status).toBe(1)
    expect(await send(PHONE)).toMatchObject({ status: 0, msg: '验证码发送过于频繁，请30秒后再试' })
    later(29)
    expect((await send(PHONE)).status).toBe(0)
    later(1)
    expect((await send(PHONE)).status).toBe(1)
    for (let i = 2; i < SMS_RULES.phonePerHour; i++) {
      later(SMS_RULES.phoneGap)
      expect((await send(PHONE)).status).toBe(1)
    }
    later(SMS_RULES.phoneGap + 1)
    expect(await send(PHONE)).toMatchObject({ status: 0, msg: '该手机号获取验证码次数过多，请一小时后再试' })
    later(3600)
    expect((await send(PHONE)).status).toBe(1)
    expect(a.sms.sent).toHaveLength(SMS_RULES.phonePerHour + 1)
  })

  it('limits the codes one client address may ask for, whatever the phones', async () => {
    for (let i = 0; i < SMS_RULES.addressPerHour; i++) {
      expect((await send(`1360000${String(i).padStart(4, '0')}`, '10.0.0.7')).status).toBe(1)
    }
    expect(await send('13611112222', '10.0.0.7')).toMatchObject({
      status: 0,
      msg: '获取验证码过于频繁，请稍后再试',
    })
    expect((await send('13611112222', '10.0.0.8')).status).toBe(1)
  })

  it('sends one code when several requests for a phone arrive together', async () => {
    const answers = await Promise.all(Array.from({ length: 5 }, () => send(PHONE)))
    expect(answers.filter((b) => b.status === 1)).toHaveLength(1)
    expect(a.sms.sent).toHaveLength(1)
  })

  it.each([
    ['no phone', ''],
    ['a short phone', '138000'],
    ['letters', '1380000000a'],
  ])('refuses %s without sending anything', async (_name, phone) => {
    expect((await send(phone)).status).toBe(0)
    expect(a.sms.sent).toHaveLength(0)
  })
})

describe('login', () => {
  const login = (password: string, username = PHONE) => a.shop.post('/Public/login', { username, password })

  it('answers a token of at least 128 bits that the operations then accept', async () => {
    const { body } = await login('secret123')
    expect(body).toMatchObject({ status: 1, msg: '登录成功' })
    expect(Buffer.from(body.data.token, 'base64url').length).toBeGreaterThanOrEqual(16)
    expect((await a.shop.post('/UserCenter/index', {}, body.data.token)).body.status).toBe(1)
    const stored = await a.shop.database.db
      .selectFrom('sessions')
      .select('token_hash')
      .executeTakeFirstOrThrow()
    expect(stored.token_hash).not.toBe(body.data.token)
  })

  it('answers an unknown phone as it answers a wrong password', async () => {
    expect((await login('wrong-one')).body).toEqual({ status: 0, msg: '手机号或密码错误', data: {} })
    expect((await login('secret123', '13812345678')).body).toEqual({
      status: 0,
      msg: '手机号或密码错误',
      data: {},
    })
  })

  it('locks a phone after repeated wrong passwords, refusing even the right one until the lock ends', async () => {
    for (let i = 1; i < LOGIN_RULES.maxFailures; i++)
      expect((await login('wrong-one')).body.msg).toBe('手机号或密码错误')
    expect((await login('wrong-one')).body.msg).toBe('密码错误次数过多，请15分钟后再试')
    expect((await login('secret123')).body.msg).toBe('密码错误次数过多，请15分钟后再试')
    later(LOGIN_RULES.window + 1)
    expect((await login('secret123')).body.status).toBe(1)
  })

  it('locks after as many wrong passwords when they arrive together', async () => {
    const answers = await Promise.all(
      Array.from({ length: LOGIN_RULES.maxFailures * 3 }, () => login('wrong-one')),
    )
    const wrong = answers.filter((r) => r.body.msg === '手机号或密码错误')
    expect(wrong).toHaveLength(LOGIN_RULES.maxFailures - 1)
    expect((await login('secret123')).body.msg).toBe('密码错误次数过多，请15分钟后再试')
  })

  it('checks the password without holding up the requests that arrive meanwhile', async () => {
    held.next = true
    const checking = new Promise<void>((resolve) => (held.entered = resolve))
    const slow = login('wrong-one')
    await checking
    const events: string[] = []
    const other = a.shop.post('/Index/index').then((r) => {
      events.push('answered')
      return r
    })
    // Gives the other request many turns of the event loop; while the login held the database, it got none.
    for (let i = 0; i < 200 && events.length === 0; i++) await new Promise((r) => setTimeout(r, 1))
    events.push('released')
    held.release?.()
    expect((await other).body.status).toBe(1)
    expect(events).toEqual(['answered', 'released'])
    expect((await slow).body.msg).toBe('手机号或密码错误')
  })

  it('forgets old failures after a successful login', async () => {
    for (let i = 1; i < LOGIN_RULES.maxFailures; i++) await login('wrong-one')
    expect((await login('secret123')).body.status).toBe(1)
    expect((await login('wrong-one')).body.msg).toBe('手机号或密码错误')
  })
})

describe('tokens', () => {
  it.each([
    ['an absent token', () => ''],
    ['an unknown token', () => 'x'.repeat(43)],
    ['an over-long token', () => 'x'.repeat(500)],
  ])('refuses %s with a readable message', async (_name, token) => {
    const { body } = await a.shop.post('/UserAddress/get_user_address', {}, token())
    expect(body).toEqual(ENDED)
  })

  it('refuses a token once it has expired', async () => {
    const token = await loginToken(a.shop, PHONE)
    later(SESSION_LIFETIME - 10)
    expect((await a.shop.post('/UserCenter/index', {}, token)).body.status).toBe(1)
    later(20)
    expect((await a.shop.post('/UserCenter/index', {}, token)).body).toEqual(ENDED)
  })

  it('takes an expired or unknown token as a visitor where visitors are served', async () => {
    const token = await loginToken(a.shop, PHONE)
    later(SESSION_LIFETIME + 1)
    for (const stale of [token, 'x'.repeat(43)]) {
      const { body } = await a.shop.post('/Public/feedback', { content: '好用' }, stale)
      expect(body).toEqual({ status: 1, msg: '感谢您的反馈', data: {} })
    }
    const rows = await a.shop.database.db.selectFrom('feedback').select('user_id').execute()
    expect(rows).toEqual([{ user_id: null }, { user_id: null }])
  })
})

describe('password recovery and change', () => {
  it('recovery sets the new password, ends every session and lifts a lock-out', async () => {
    const old = await loginToken(a.shop, PHONE)
    for (let i = 0; i < LOGIN_RULES.maxFailures; i++)
      await a.shop.post('/Public/login', { username: PHONE, password: 'x' })
    const code = await requestCode(a, PHONE)
    const { body } = await a.shop.post('/Public/change_password', {
      username: PHONE,
      captcha: code,
      password: 'fresh-pass',
    })
    expect(body.status).toBe(1)
    expect((await a.shop.post('/UserCenter/index', {}, old)).body).toEqual(ENDED)
    await loginToken(a.shop, PHONE, 'fresh-pass')
  })

  it('a login checked against the password that a recovery then replaced starts no session', async () => {
    held.next = true
    const checking = new Promise<void>((resolve) => (held.entered = resolve))
    const stale = a.shop.post('/Public/login', { username: PHONE, password: 'secret123' })
    await checking
    const code = await requestCode(a, PHONE)
    const reset = await a.shop.post('/Public/change_password', {
      username: PHONE,
      captcha: code,
      password: 'fresh-pass',
    })
    expect(reset.body.status).toBe(1)
    held.release?.()
    expect((await stale).body).toEqual({ status: 0, msg: '手机号或密码错误', data: {} })
    const sessions = await a.shop.shop.db.selectFrom('sessions').select('user_id').execute()
    expect(sessions).toEqual([])
  })

  it.each([
    ['only the phone', { username: PHONE }, '请输入短信验证码'],
    ['no new password', { username: PHONE, captcha: '123456' }, '请输入新密码'],
    [
      'an unknown phone',
      { username: '13812345678', captcha: '123456', password: 'fresh-pass' },
      '该手机号未注册',
    ],
  ])('recovery refuses %s', async (_name, fields, msg) => {
    expect((await a.shop.post('/Public/change_password', fields)).body.msg).toBe(msg)
  })

  it('refuses a registration code for a phone that has an account', async () => {
    const code = await requestCode(a, PHONE)
    await a.shop.database.db.updateTable('sms_codes').set({ purpose: 'register' }).execute()
    const { body } = await a.shop.post('/Public/change_password', {
      username: PHONE,
      captcha: code,
      password: 'fresh-pass',
    })
    expect(body.msg).toBe('请先获取验证码')
  })

  it('the change keeps the session that asked and ends the others', async () => {
    const mine = await loginToken(a.shop, PHONE)
    const other = await loginToken(a.shop, PHONE)
    const code = await requestCode(a, PHONE)
    const change = { username: PHONE, captcha: code, password: 'fresh-pass' }
    const { body } = await a.shop.post('/UserCenter/change_password', change, mine)
    expect(body).toMatchObject({ status: 1, msg: '密码修改成功' })
    expect((await a.shop.post('/UserCenter/index', {}, mine)).body.status).toBe(1)
    expect((await a.shop.post('/UserCenter/index', {}, other)).body).toEqual(ENDED)
  })

  it("the change refuses another account's phone", async () => {
    await addUser(a.shop.database.db, { phone: '13800000022', sn: 'OTHER234' })
    const token = await loginToken(a.shop, PHONE)
    const code = await requestCode(a, '13800000022')
    const change = { username: '13800000022', captcha: code, password: 'fresh-pass' }
    expect((await a.shop.post('/UserCenter/change_password', change, token)).body.msg).toBe(
      '只能修改当前登录账号的密码',
    )
  })
})
