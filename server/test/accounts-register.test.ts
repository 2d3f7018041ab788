/*
 * Drives the registration endpoint over HTTP and checks both the answer and the rows it leaves in
 * the database. A test usually asks for an SMS code with `requestCode`, puts it into `form`, posts
 * that, and compares the message. The shop in `a` is rebuilt before each test, so codes, users and
 * moved clocks do not carry over. The second suite mixes registration with password recovery to
 * check that they draw on one hourly allowance per client address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOOKUPS_PER_HOUR } from '../src/accounts/account-lookups.js'
import { SMS_RULES } from '../src/accounts/sms-service.js'
import {
  closeClockedAccountsShop,
  createClockedAccountsShop,
  loginToken,
  postFrom,
  requestCode,
  type AccountsShop,
} from './accounts-helpers.js'

const AGENT_SN = 'AGENT234'
const NEW_PHONE = '13700000001'

describe('registration', () => {
  let a: AccountsShop
  beforeEach(async () => {
    // Seeds the one account whose `sn` can serve as referrer code. Its phone doubles as the
    // "already registered" phone in the refusals below.
    a = await createClockedAccountsShop({ phone: '13900000009', sn: AGENT_SN, level: 1 })
  })
  afterEach(() => closeClockedAccountsShop(a))

  // A form that registers successfully as it stands, given a valid code. `over` is spread last, so
  // a test replaces just the field it is about and the refusal can be put down to that field.
  const form = (code: string, over: Record<string, string> = {}) => ({
    username: NEW_PHONE,
    password: 'newpass123',
    real_name: '张三',
    reference_sn: AGENT_SN,
    captcha: code,
    ...over,
  })

  it('creates a user invited by the referrer, who can then log in', async () => {
    // The code must be asked for before the post, and for the same phone: a code belongs to the
    // phone it was requested for.
    const code = await requestCode(a, NEW_PHONE)
    const { body } = await a.shop.post(
      '/Public/register',
      form(code, { reference_sn: AGENT_SN.toLowerCase() }),
    )
    expect(body).toMatchObject({ status: 1, msg: '注册成功，请登录' })
    const token = await loginToken(a.shop, NEW_PHONE, 'newpass123')
    const centre = await a.shop.post('/UserCenter/index', {}, token)
    expect(centre.body.data.user_info).toMatchObject({
      username: NEW_PHONE,
      nickname: '张三',
      level_text: '普通会员',
    })
    // Eight characters without I, O, 0 and 1, which are easily confused in print.
    expect(centre.body.data.user_info.sn).toMatch(/^[A-HJ-NP-Z2-9]{8}$/)
    // Joins the new user to the referrer through `referrer_id`. The form sent the code in lower
    // case, so finding `AGENT234` here also shows that the lookup ignores case. Without a stored
    // referrer the inner join gives no row and the query throws.
    const row = await a.shop.database.db
      .selectFrom('users as u')
      .innerJoin('users as r', 'r.id', 'u.referrer_id')
      .select(['r.sn', 'u.password_hash'])
      .where('u.phone', '=', NEW_PHONE)
      .executeTakeFirstOrThrow()
    expect(row.sn).toBe(AGENT_SN)
    expect(row.password_hash).not.toContain('newpass123')
  })

  // Each row holds a builder, not a finished form, because the table is evaluated before
  // `beforeEach` has made a shop to request a code from.
  it.each<[string, (a: AccountsShop) => Promise<Record<string, string>>, string]>([
    [
      'no referrer code',
      async (x) => form(await requestCode(x, NEW_PHONE), { reference_sn: '' }),
      '请填写推荐人推广码',
    ],
    [
      'an unknown referrer code',
      async (x) => form(await requestCode(x, NEW_PHONE), { reference_sn: 'NOSUCH22' }),
      '推荐人推广码不存在',
    ],
    [
      'a wrong code',
      async (x) => {
        const code = await requestCode(x, NEW_PHONE)
        // Picks a guess that differs from the issued code even if that code happens to be
        // `000000`.
        return form(code === '000000' ? '000001' : '000000')
      },
      '验证码错误',
    ],
    [
      'an expired code',
      async (x) => {
        const code = await requestCode(x, NEW_PHONE)
        // `lifetime` is in seconds and the clock in milliseconds. One second past the lifetime is
        // enough for the code to count as expired.
        vi.setSystemTime(Date.now() + (SMS_RULES.lifetime + 1) * 1000)
        return form(code)
      },
      '验证码已过期，请重新获取',
    ],
    ['no code asked for', async () => form('123456'), '请先获取验证码'],
    [
      'a code asked for another phone',
      async (x) => form(await requestCode(x, '13700000002')),
      '请先获取验证码',
    ],
    [
      'a phone that already has an account',
      async (x) => form(await requestCode(x, '13900000009'), { username: '13900000009' }),
      '该手机号已注册',
    ],
    [
      'a short password',
      async (x) => form(await requestCode(x, NEW_PHONE), { password: '12345' }),
      '密码长度应为6-32位',
    ],
    [
      'a malformed phone',
      async (x) => form(await requestCode(x, NEW_PHONE), { username: '1370000' }),
      '手机号格式不正确',
    ],
  ])('refuses %s', async (_name, build, msg) => {
    // `build` is awaited first, so a code it requests exists, and a clock it moves has moved,
    // before the registration is posted.
    const { body } = await a.shop.post('/Public/register', await build(a))
    expect(body).toEqual({ status: 0, msg, data: {} })
    const made = await a.shop.database.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', NEW_PHONE)
      .execute()
    expect(made).toHaveLength(0)
  })

  it('refuses a code that was used already', async () => {
    const code = await requestCode(a, NEW_PHONE)
    expect((await a.shop.post('/Public/register', form(code))).body.status).toBe(1)
    // Removes the user so that the phone is free again. Otherwise the second post could be refused
    // for the registered phone and would say nothing about the used code.
    await a.shop.database.db.deleteFrom('users').where('phone', '=', NEW_PHONE).execute()
    const { body } = await a.shop.post('/Public/register', form(code))
    expect(body.msg).toBe('验证码已使用，请重新获取')
  })

  it('creates one user when registrations with one code arrive together', async () => {
    const code = await requestCode(a, NEW_PHONE)
    // All three posts are started before one is awaited, with the same phone and code. Checking
    // the code and marking it used must therefore exclude each other, or two requests could both
    // succeed.
    const answers = await Promise.all(
      ['甲', '乙', '丙'].map((name) => a.shop.post('/Public/register', form(code, { real_name: name }))),
    )
    expect(answers.filter((r) => r.body.status === 1)).toHaveLength(1)
    const made = await a.shop.database.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', NEW_PHONE)
      .execute()
    expect(made).toHaveLength(1)
  })

  it('keeps the code usable after a refusal that is not about the code', async () => {
    const code = await requestCode(a, NEW_PHONE)
    // The code itself is right here and the referrer is not. The refusal must leave the code
    // unused, as the next post succeeds with it.
    expect(
      (await a.shop.post('/Public/register', form(code, { reference_sn: 'NOSUCH22' }))).body.status,
    ).toBe(0)
    expect((await a.shop.post('/Public/register', form(code))).body.status).toBe(1)
  })

  it('kills a code after too many wrong guesses, even the right one then fails', async () => {
    const code = await requestCode(a, NEW_PHONE)
    const wrong = code === '000000' ? '000001' : '000000'
    // Each of the first `maxAttempts` wrong guesses still gets the ordinary message. The lock
    // shows on the next try, which carries the right code and is refused all the same.
    for (let i = 0; i < SMS_RULES.maxAttempts; i++) {
      expect((await a.shop.post('/Public/register', form(wrong))).body.msg).toBe('验证码错误')
    }
    expect((await a.shop.post('/Public/register', form(code))).body.msg).toBe(
      '验证码错误次数过多，请重新获取',
    )
  })

  it('counts wrong guesses that arrive together, so many at once cannot pass the limit', async () => {
    const code = await requestCode(a, NEW_PHONE)
    const wrong = code === '000000' ? '000001' : '000000'
    // From as many addresses as guesses, so that only the code's own limit stands in the way.
    const answers = await Promise.all(
      Array.from({ length: SMS_RULES.maxAttempts * 4 }, (_, i) =>
        postFrom(a.shop, '/Public/register', form(wrong), `10.0.0.${i + 1}`),
      ),
    )
    // Four times `maxAttempts` guesses are sent, yet exactly `maxAttempts` get the ordinary
    // answer. A count read first and written later would let more of them through.
    expect(answers.filter((r) => r.msg === '验证码错误')).toHaveLength(SMS_RULES.maxAttempts)
    expect((await a.shop.post('/Public/register', form(code))).body.msg).toBe(
      '验证码错误次数过多，请重新获取',
    )
  })
})

describe('registrations and recoveries asked from one client address', () => {
  let a: AccountsShop
  beforeEach(async () => {
    a = await createClockedAccountsShop({ phone: '13900000009', sn: AGENT_SN, level: 1 })
  })
  afterEach(() => closeClockedAccountsShop(a))

  // Both answers tell whether a phone has an account.
  const probes = [
    [
      '/Public/register',
      {
        username: '13900000009',
        password: 'newpass123',
        real_name: '张三',
        reference_sn: AGENT_SN,
        captcha: '123456',
      },
      '该手机号已注册',
    ],
    [
      '/Public/change_password',
      { username: '13700000077', captcha: '123456', password: 'newpass' },
      '该手机号未注册',
    ],
  ] as const
  // Even numbers probe registration and odd ones recovery, so a series alternates between the two
  // endpoints and passes only if they share one count.
  const probe = (i: number, ip: string) => {
    const [path, fields] = probes[i % 2]!
    return postFrom(a.shop, path, { ...fields }, ip)
  }

  it(`answers ${LOOKUPS_PER_HOUR} an hour, together or not, and refuses the rest without a word on the phone`, async () => {
    // Six more than the allowance are sent at once, so exactly six must be refused, whichever they
    // turn out to be.
    const answers = await Promise.all(
      Array.from({ length: LOOKUPS_PER_HOUR + 6 }, (_, i) => probe(i, '10.1.1.1')),
    )
    const refused = answers.filter((b) => b.msg === '操作过于频繁，请稍后再试')
    expect(refused).toHaveLength(6)
    expect(refused.every((b) => b.status === 0)).toBe(true)
    // Another address still gets the real answer, so the count is kept per address and not for the
    // whole shop.
    expect((await probe(0, '10.1.1.2')).msg).toBe('该手机号已注册')
    // Tests both sides of the hour: after 3599 seconds the address is still refused, and one
    // second later, at 3600, it is answered again.
    vi.setSystemTime(Date.now() + 3599 * 1000)
    expect((await probe(1, '10.1.1.1')).msg).toBe('操作过于频繁，请稍后再试')
    vi.setSystemTime(Date.now() + 1000)
    expect((await probe(1, '10.1.1.1')).msg).toBe('该手机号未注册')
  })
})
