/*
 * Checks the shop's Alipay client from Alipay's side: what the shop signs is verified here with
 * Node's crypto and Alipay's own SDK, and what Alipay would sign is made here with a key that
 * plays its part. Two key pairs keep the directions apart: the shop's signs app orders and refund
 * requests, the provider's signs notifications and refund answers. Refunds go through `fakeFetch`,
 * which returns a prepared answer and records the call. Amounts are whole hundredths in the shop
 * and decimal text on the wire, so 12345 becomes 123.45.
 */
import { createSign, createVerify } from 'node:crypto'
import { AlipaySdk } from 'alipay-sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  ALIPAY_APP_ID,
  alipay,
  alipayContent,
  alipayNotice,
  fakeFetch,
  providerKeys,
  rsa2Sign,
  shopKeys,
} from './provider-fixture.js'

const pem = (k: { export(o: object): string | Buffer }, type: 'pkcs8' | 'spki') =>
  k.export({ type, format: 'pem' }).toString().trim()

/** Alipay's side, as its own SDK checks what the shop signed: it holds the shop's public key. */
const gatewaySide = new AlipaySdk({
  appId: ALIPAY_APP_ID,
  privateKey: pem(providerKeys.privateKey, 'pkcs8'),
  keyType: 'PKCS8',
  alipayPublicKey: pem(shopKeys.publicKey, 'spki'),
})

/** Alipay checks a request over every field but `sign`: `sign_type` is signed too. */
const requestSigned = (fields: Record<string, string>) =>
  createVerify('RSA-SHA256')
    .update(alipayContent(fields, ['sign']), 'utf8')
    .verify(shopKeys.publicKey, fields.sign!, 'base64')

afterEach(() => {
  vi.useRealTimers()
})

describe('the Alipay app order text', () => {
  it('verifies as Alipay checks it, over every field but the signature, in Beijing time', async () => {
    // The timestamp carries no zone, so the shop has to write Beijing time itself: 02:00 UTC must
    // come out as 10:00:00.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2024-05-01T02:00:00Z') })
    const text = await alipay().createPayment({
      mergeNo: 'P1',
      orderNo: 'O1',
      amount: 12_345,
      subject: '保温杯 100% 真空+',
    })
    expect(typeof text).toBe('string')
    // `URLSearchParams` decodes each value once, as the receiver does. The percent sign and the
    // plus in the subject come through only if the shop encoded them.
    const fields = Object.fromEntries(new URLSearchParams(text as string))
    expect(fields).toMatchObject({
      app_id: ALIPAY_APP_ID,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      timestamp: '2024-05-01 10:00:00',
      notify_url: 'https://shop.test/pay/notify/alipay',
    })
    expect(JSON.parse(fields.biz_content!)).toEqual({
      out_trade_no: 'P1',
      total_amount: '123.45',
      subject: '保温杯 100% 真空+',
      product_code: 'QUICK_MSECURITY_PAY',
    })
    expect(requestSigned(fields)).toBe(true)
    // The same text and signature, judged by the SDK, so the result does not rest on
    // `requestSigned` alone.
    expect(gatewaySide.rsaCheck(alipayContent(fields, ['sign']), fields.sign!, 'RSA2')).toBe(true)
    // The phone's SDK sends the text on as it is: a value cut or re-encoded would no longer verify.
    expect(requestSigned({ ...fields, timestamp: '2024-05-01 10:00:01' })).toBe(false)
  })
})

describe('Alipay notifications', () => {
  // Headers and raw body are empty, so the outcome depends on the decoded fields alone.
  const read = (fields: Record<string, string>) =>
    alipay().verifyNotification({ fields, headers: {}, rawBody: '' })
  const paid = {
    out_trade_no: 'P1',
    total_amount: '123.45',
    // Values Alipay sends raw in a form: a percent sign or a plus must not be decoded again.
    subject: '保温杯 100% 真空+',
    gmt_payment: '2024-05-01 10:00:05',
    notify_time: '2024-05-01 10:00:06',
  }

  it('takes a notification signed as Alipay signs it', () => {
    // The amount text is turned back into hundredths. `T1` is not in `paid`; `alipayNotice` fills
    // it in.
    expect(read(alipayNotice(paid))).toEqual({ mergeNo: 'P1', amount: 12_345, tradeNo: 'T1' })
  })

  it('takes a notification with empty fields, signed with them left out or written as "k="', () => {
    const withEmpty = { ...paid, body: '', passback_params: '' }
    expect(read(alipayNotice(withEmpty))).toMatchObject({ mergeNo: 'P1' })
    const all = { app_id: ALIPAY_APP_ID, trade_status: 'TRADE_SUCCESS', trade_no: 'T1', ...withEmpty }
    // Signed before `sign` and `sign_type` are added, because a notification leaves both out of
    // the signed text. A request leaves out only `sign`.
    const sign = rsa2Sign(providerKeys.privateKey, alipayContent(all, []))
    expect(read({ ...all, sign_type: 'RSA2', sign })).toMatchObject({ mergeNo: 'P1' })
    // Accepting both spellings of an empty field must not mean ignoring the field: once `body` has
    // a value, the same signature no longer holds.
    expect(read({ ...all, body: 'x', sign_type: 'RSA2', sign })).toBeNull()
  })

  // A row that edits the result of `alipayNotice` breaks the signature. The rows for another app
  // and an unpaid trade pass their change through `alipayNotice`, so they are signed correctly and
  // have to be refused for what they say.
  it.each([
    ['a changed amount', { ...alipayNotice(paid), total_amount: '0.01' }],
    ['another app', alipayNotice({ ...paid, app_id: '2021999999999999' })],
    ['an unpaid trade', alipayNotice({ ...paid, trade_status: 'WAIT_BUYER_PAY' })],
    ['a signature of another key', { ...alipayNotice(paid), sign: rsa2Sign(shopKeys.privateKey, 'x') }],
    ['a broken signature', { ...alipayNotice(paid), sign: 'AAAA' }],
    ['no signature', (({ sign: _s, ...rest }) => rest)(alipayNotice(paid))],
    [
      'an SHA-1 signature',
      (() => {
        const { sign: _s, sign_type: _t, ...fields } = alipayNotice(paid)
        // The right key over the right fields, with a `sign_type` that matches: only the weaker
        // digest is left as a reason to refuse.
        const sign = createSign('RSA-SHA1')
          .update(alipayContent(fields, []), 'utf8')
          .sign(providerKeys.privateKey, 'base64')
        return { ...fields, sign_type: 'RSA', sign }
      })(),
    ],
  ])('refuses %s', (_case, fields) => {
    // A refusal is a null result, not an exception, even for a signature that cannot be read.
    expect(read(fields as Record<string, string>)).toBeNull()
  })
})

describe('Alipay refunds', () => {
  /** An answer as Alipay signs it: over the response object's text exactly as sent. */
  const answer = (code: string, key = providerKeys.privateKey) => {
    // Turned into text once and used twice, for signing and for sending. Serialising it a second
    // time could change the text and spoil the signature.
    const inner = JSON.stringify({ code, msg: 'Success', out_trade_no: 'P1', refund_fee: '1.00' })
    return `{"alipay_trade_refund_response":${inner},"sign":"${rsa2Sign(key, inner)}"}`
  }
  // `done` is handed back without being awaited, so that a test can expect it to resolve or to
  // reject and still look at the recorded calls.
  const refund = (body: string, status = 200) => {
    const api = fakeFetch(() => ({ body, status }))
    return {
      api,
      done: alipay(api.fetch).refund({ mergeNo: 'P1', amount: 100, reason: '退款' }),
    }
  }

  it('sends a request that verifies as Alipay checks it, and believes a signed success', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2024-05-01T02:00:00Z') })
    const { api, done } = refund(answer('10000'))
    await expect(done).resolves.toBe('SUCCESS')
    const call = api.calls[0]!
    const url = new URL(call.url)
    expect(url.origin + url.pathname).toBe('https://gateway.test/gateway.do')
    // Joins the query and the body, because the signature covers the fields of both.
    const sent = {
      ...Object.fromEntries(url.searchParams),
      ...Object.fromEntries(new URLSearchParams(String(call.init.body))),
    }
    expect(sent).toMatchObject({
      method: 'alipay.trade.refund',
      sign_type: 'RSA2',
      timestamp: '2024-05-01 10:00:00',
    })
    // 100 hundredths go out as 1.00, and the refund's own number is the merge number with `-R`
    // added.
    expect(JSON.parse(sent.biz_content!)).toMatchObject({
      out_trade_no: 'P1',
      refund_amount: '1.00',
      out_request_no: 'P1-R',
    })
    expect(requestSigned(sent)).toBe(true)
  })

  it.each([
    ['a refusal', answer('40004')],
    ['a success signed with another key', answer('10000', shopKeys.privateKey)],
    ['an unsigned success', `{"alipay_trade_refund_response":{"code":"10000","msg":"Success"}}`],
    ['a gateway error', `{"error_response":{"code":"40002","sub_msg":"验签出错"}}`],
    ['no JSON', 'not json'],
    ['JSON of nothing', 'null'],
  ])('refuses %s as done', async (_case, body) => {
    await expect(refund(body).done).rejects.toThrow()
  })

  it('refuses an HTTP failure as done', async () => {
    // The body is a correctly signed success, so the status 502 alone must make it fail.
    await expect(refund(answer('10000'), 502).done).rejects.toThrow()
  })
})
