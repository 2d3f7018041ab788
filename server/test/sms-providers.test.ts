/*
 * Runs one set of tests against two SMS providers, each described by a `ProviderCase` that builds
 * the settings, shapes the answers and reads requests back. Before every test a fake provider
 * starts and a key file is written; `openShop` then starts a shop that uses both. The tests call
 * the shop's routes, looking at the fake's record for what was sent and at the route's answer for
 * what the user reads. A code taken from that record is tried in a registration to learn whether
 * the shop still accepts it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { SmsConfig } from '../src/config.js'
import { addUser, loginToken } from './accounts-helpers.js'
import { createTestShop, type TestShop } from './helpers.js'
import {
  aliyunSignatureHolds,
  startProviderFake,
  tencentSignatureHolds,
  type ProviderAnswer,
  type ProviderFake,
  type ProviderRequest,
} from './sms-provider-fakes.js'

/*
 * Each provider's gateway, built from the settings as the server builds it, against a local fake of
 * the provider's HTTP API: what the SDK sends, and how each answer reaches the user.
 */

const REFERRER = { phone: '13800000090', sn: 'SMSREF01' }
/**
 * Has no account when a test starts, which is why a code sent to it is one for registration.
 */
const NEWCOMER = '13900000001'
/**
 * Goes into the key file and into the signature check, so a signature that holds shows that the
 * shop read the file.
 */
const SECRET = 'provider-secret-0123456789'

/** What a provider request asked for, read back from the provider's own wire format. */
interface SentSms {
  sign: string
  template: string
  phone: string
  code: string
}

/**
 * Holds what differs between the providers, so that the tests themselves name no wire format.
 */
interface ProviderCase {
  name: string
  /**
   * Takes the path of the key file, not the key itself.
   */
  config(endpoint: string, secretFile: string, timeoutMs: number): SmsConfig
  templates: { register: string; recover: string; change: string }
  accepted: ProviderAnswer
  /** The provider refusing with `code`, either in a successful answer or as an error answer. */
  refused(code: string, as: 'answer' | 'error'): ProviderAnswer
  read(request: ProviderRequest): SentSms
  signed(request: ProviderRequest): boolean
  /** The provider's refusal codes, how it sends them, and what the user reads. */
  refusals: [code: string, as: 'answer' | 'error', msg: string][]
  /**
   * One provider gets the bare number, the other the number with +86 in front.
   */
  phoneOnWire: string
}

const aliyun: ProviderCase = {
  name: 'Alibaba Cloud',
  templates: { register: 'SMS_100', recover: 'SMS_200', change: 'SMS_300' },
  // Being a function, it can refer to `aliyun.templates`: the constant exists by the time a test
  // calls it, and settings and expectations share the same template names.
  config: (endpoint, secretFile, timeoutMs) => ({
    provider: 'aliyun',
    timeoutMs,
    aliyun: {
      accessKeyId: 'LTAI-test-key',
      accessKeySecretFile: secretFile,
      signName: '维伦达商城',
      templates: aliyun.templates,
      codeParam: 'code',
      endpoint,
    },
  }),
  accepted: { status: 200, body: { Code: 'OK', Message: 'OK', BizId: 'b1', RequestId: 'r1' } },
  refused: (code, as) =>
    as === 'answer'
      ? { status: 200, body: { Code: code, Message: 'refused', RequestId: 'r2' } }
      : { status: 400, body: { Code: code, Message: 'refused', RequestId: 'r3' } },
  // Everything travels in the query, with the code as JSON inside `TemplateParam`:
  // `{"code":"123456"}` reads as 123456. A missing field becomes an empty string, so the test
  // fails on its comparison and not while reading.
  read: (r) => ({
    sign: r.url.searchParams.get('SignName') ?? '',
    template: r.url.searchParams.get('TemplateCode') ?? '',
    phone: r.url.searchParams.get('PhoneNumbers') ?? '',
    code: (JSON.parse(r.url.searchParams.get('TemplateParam') ?? '{}') as { code?: string }).code ?? '',
  }),
  signed: (r) => r.headers['x-acs-action'] === 'SendSms' && aliyunSignatureHolds(r, 'LTAI-test-key', SECRET),
  refusals: [
    ['isv.MOBILE_NUMBER_ILLEGAL', 'answer', '手机号码格式不正确'],
    ['isv.BUSINESS_LIMIT_CONTROL', 'answer', '发送过于频繁，请稍后再试'],
    ['Throttling.User', 'error', '发送过于频繁，请稍后再试'],
    ['isv.AMOUNT_NOT_ENOUGH', 'answer', '短信发送失败，请稍后再试'],
    ['isv.SMS_TEMPLATE_ILLEGAL', 'answer', '短信发送失败，请稍后再试'],
    ['InvalidAccessKeyId.NotFound', 'error', '短信发送失败，请稍后再试'],
  ],
  phoneOnWire: NEWCOMER,
}

const tencent: ProviderCase = {
  name: 'Tencent Cloud',
  templates: { register: '1000001', recover: '1000002', change: '1000003' },
  config: (endpoint, secretFile, timeoutMs) => ({
    provider: 'tencent',
    timeoutMs,
    tencent: {
      secretId: 'AKID-test-id',
      secretKeyFile: secretFile,
      sdkAppId: '1400000001',
      signName: '维伦达商城',
      templates: tencent.templates,
      region: 'ap-guangzhou',
      endpoint,
    },
  }),
  accepted: {
    status: 200,
    body: { Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success' }], RequestId: 'r1' } },
  },
  // Both kinds have status 200 here and differ in the body: a status for the phone in
  // `SendStatusSet`, or an `Error` for the request as a whole.
  refused: (code, as) => ({
    status: 200,
    body:
      as === 'answer'
        ? { Response: { SendStatusSet: [{ Code: code, Message: 'refused' }], RequestId: 'r2' } }
        : { Response: { Error: { Code: code, Message: 'refused' }, RequestId: 'r3' } },
  }),
  // The lists are joined with commas, so a second phone or an extra template parameter would show
  // up and fail the comparison.
  read: (r) => {
    const body = JSON.parse(r.body) as {
      SignName: string
      TemplateId: string
      PhoneNumberSet: string[]
      TemplateParamSet: string[]
      SmsSdkAppId: string
    }
    // Checked here because `SentSms` has no field for it.
    expect(body.SmsSdkAppId).toBe('1400000001')
    return {
      sign: body.SignName,
      template: body.TemplateId,
      phone: body.PhoneNumberSet.join(','),
      code: body.TemplateParamSet.join(','),
    }
  },
  signed: (r) =>
    r.headers['x-tc-action'] === 'SendSms' &&
    r.headers['x-tc-region'] === 'ap-guangzhou' &&
    tencentSignatureHolds(r, 'AKID-test-id', SECRET),
  refusals: [
    ['InvalidParameterValue.IncorrectPhoneNumber', 'answer', '手机号码格式不正确'],
    ['LimitExceeded.PhoneNumberDailyLimit', 'answer', '发送过于频繁，请稍后再试'],
    ['LimitExceeded.PhoneNumberThirtySecondLimit', 'answer', '发送过于频繁，请稍后再试'],
    ['RequestLimitExceeded', 'error', '发送过于频繁，请稍后再试'],
    ['FailedOperation.InsufficientBalanceInSmsPackage', 'answer', '短信发送失败，请稍后再试'],
    ['AuthFailure.SignatureFailure', 'error', '短信发送失败，请稍后再试'],
  ],
  phoneOnWire: `+86${NEWCOMER}`,
}

describe.each([aliyun, tencent])('the $name gateway', (provider) => {
  let fake: ProviderFake
  // Still points to the previous test's shop after that is closed, so a test has to call
  // `openShop` before `sendCode` or `register`.
  let shop: TestShop
  /** The shop to close after this test: none when it never started. */
  let opened: TestShop | undefined
  let secretFile: string

  /** A shop whose codes go to the fake, with the secret in a file as an operator writes it. */
  async function openShop(timeoutMs = 5000): Promise<TestShop> {
    // Both variables are set after the start has succeeded; when it fails, `opened` stays
    // undefined and the hook has no shop to close.
    shop = opened = await createTestShop({ sms: provider.config(fake.endpoint, secretFile, timeoutMs) })
    await addUser(shop.database.db, REFERRER)
    return shop
  }
  const sendCode = (phone: string, token = '') => shop.post('/Sms/send_captcha_msg', { phone }, token)
  const register = (captcha: string) =>
    shop.post('/Public/register', {
      username: NEWCOMER,
      password: 'newpass123',
      real_name: '张三',
      reference_sn: REFERRER.sn,
      captcha,
    })

  beforeEach(async () => {
    // Accepts by default. The fake looks up `answer` anew for every request, so a test can replace
    // it after the shop is open.
    fake = await startProviderFake(() => provider.accepted)
    secretFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-sms-')), 'secret')
    // The line break at the end must not become part of the key: the signature is checked against
    // `SECRET` without it.
    fs.writeFileSync(secretFile, `${SECRET}\n`)
  })
  afterEach(async () => {
    await opened?.close()
    opened = undefined
    // One test has closed the fake by now; closing again still resolves, because the fake ignores
    // the error that `server.close` passes to its callback.
    await fake.close()
  })

  it('sends the sign name, template and phone with the code in the parameters, signed with the key file', async () => {
    await openShop()
    expect((await sendCode(NEWCOMER)).body).toMatchObject({ status: 1, msg: '验证码已发送' })
    // A single request also means that the accepted message was not sent twice.
    expect(fake.requests).toHaveLength(1)
    const request = fake.requests[0]!
    const sent = provider.read(request)
    expect(sent).toMatchObject({
      sign: '维伦达商城',
      template: provider.templates.register,
      phone: provider.phoneOnWire,
    })
    expect(sent.code).toMatch(/^\d{6}$/)
    expect(provider.signed(request)).toBe(true)
    // The code the provider was given is the one the shop accepts.
    expect((await register(sent.code)).body).toMatchObject({ status: 1 })
  })

  // The phone and token decide the template: no account gives registration, an account without its
  // own token gives recovery, and an account with its own token gives the password change.
  it('picks the template of registration, recovery and the password change', async () => {
    await openShop()
    await sendCode(NEWCOMER)
    // Every send in this test goes to a different phone, which keeps the limit on repeated codes
    // for one phone out of the way.
    const member = '13900000002'
    await addUser(shop.database.db, { phone: member, sn: 'SMSMEM01' })
    await sendCode(member)
    const other = '13900000003'
    await addUser(shop.database.db, { phone: other, sn: 'SMSMEM02' })
    await sendCode(other, await loginToken(shop, other))
    // A token of someone else's account is still recovery.
    const stranger = '13900000004'
    await addUser(shop.database.db, { phone: stranger, sn: 'SMSMEM03' })
    await sendCode(stranger, await loginToken(shop, other))
    expect(fake.requests.map((r) => provider.read(r).template)).toEqual([
      provider.templates.register,
      provider.templates.recover,
      provider.templates.change,
      provider.templates.recover,
    ])
  })

  it.each(provider.refusals)(
    'answers the refusal %s (%s) with "%s" and voids the code',
    async (code, as, msg) => {
      await openShop()
      fake.answer = () => provider.refused(code, as)
      expect((await sendCode(NEWCOMER)).body).toMatchObject({ status: 0, msg })
      // The fake has seen the code before refusing it, so the registration below tries the genuine
      // code and fails because it was voided, not because it was wrong.
      const refusedCode = provider.read(fake.requests[0]!).code
      expect((await register(refusedCode)).body).toMatchObject({ status: 0, msg: '验证码已过期，请重新获取' })
    },
  )

  it('answers a provider that does not answer in time with the failure, leaving no usable code', async () => {
    // A short timeout, since the fake stays silent and the test waits it out in full.
    await openShop(300)
    fake.answer = () => 'never'
    expect((await sendCode(NEWCOMER)).body).toMatchObject({ status: 0, msg: '短信发送失败，请稍后再试' })
    const lateCode = provider.read(fake.requests[0]!).code
    expect((await register(lateCode)).body).toMatchObject({ status: 0, msg: '验证码已过期，请重新获取' })
    // The void code still counts towards the phone's limits, so a failing provider is not asked again at once.
    expect((await sendCode(NEWCOMER)).body.msg).toMatch(/^验证码发送过于频繁/)
    // Still one: the second attempt was turned away before it reached the provider.
    expect(fake.requests).toHaveLength(1)
  })

  it('answers an unreachable provider with the failure', async () => {
    await openShop()
    // Closed after the shop has started, so the settings name a port on which nothing listens any
    // more.
    await fake.close()
    expect((await sendCode(NEWCOMER)).body).toMatchObject({ status: 0, msg: '短信发送失败，请稍后再试' })
  })

  it('answers a server error without a refusal code with the failure', async () => {
    await openShop()
    // The empty body gives no code to translate, so the user gets the general message.
    fake.answer = () => ({ status: 503, body: {} })
    expect((await sendCode(NEWCOMER)).body).toMatchObject({ status: 0, msg: '短信发送失败，请稍后再试' })
  })

  it('refuses to start when the key file cannot be read', async () => {
    fs.rmSync(secretFile)
    // The key file is read at the start, so its absence stops the shop there and not at the first
    // code. The pattern fits setting names ending in `SECRET_FILE` as well as `SECRET_KEY_FILE`.
    await expect(openShop()).rejects.toThrow(/SECRET(_KEY)?_FILE cannot be read/)
  })
})
