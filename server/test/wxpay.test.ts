/*
 * Checks both directions of the WeChat Pay exchange against a fake fetch that records calls and
 * returns prepared answers. Outgoing payment and refund requests are taken apart and their
 * signatures verified with the shop's public key. Incoming answers and notifications are built
 * signed, then spoiled in one respect per case. A bad answer makes the call reject, while a bad
 * notification is read as null.
 */
import { Formatter, Rsa } from 'wechatpay-axios-plugin'
import { describe, expect, it } from 'vitest'
import {
  fakeFetch,
  paidTransaction,
  platformAnswer,
  platformHeaders,
  shopKeys,
  WX_MCH_ID,
  wxpay,
  wxpayNotice,
  type FetchCall,
} from './provider-fixture.js'

const PREPAY_ID = 'wx201410272009395522657a690389285100'
/**
 * Amounts are whole fen, so 990 is 9.90 yuan. The platform is given mergeNo as its out_trade_no,
 * not orderNo.
 */
const order = { mergeNo: 'P2', orderNo: 'O2', amount: 990, subject: '茶叶' }

/** The parts of an APIv3 Authorization header, which WeChat Pay checks the request with. */
function authorization(call: FetchCall) {
  const header = (call.init.headers as Record<string, string>).authorization!
  expect(header.startsWith('WECHATPAY2-SHA256-RSA2048 ')).toBe(true)
  // A part that is absent becomes an empty string, so the caller's comparison or signature check
  // fails instead of this lookup throwing.
  const part = (name: string) => new RegExp(`${name}="([^"]+)"`).exec(header)?.[1] ?? ''
  return {
    mchid: part('mchid'),
    serial: part('serial_no'),
    timestamp: part('timestamp'),
    nonce: part('nonce_str'),
    signature: part('signature'),
  }
}

/** Whether the request verifies as the platform checks it: method, path, time, nonce and body. */
function requestSigned(call: FetchCall): boolean {
  const a = authorization(call)
  const url = new URL(call.url)
  // Rebuilds the signed text from what was really sent. The path goes in with its query but
  // without the host, and the body is the exact string of the call, since serialising it again
  // could change bytes and break the signature.
  const text = Formatter.request(
    'POST',
    url.pathname + url.search,
    a.timestamp,
    a.nonce,
    String(call.init.body),
  )
  return Rsa.verify(text, a.signature, shopKeys.publicKey)
}

describe('WeChat Pay app payment', () => {
  it('places the order with a request signed by APIv3 rules and signs the prepay id for the phone', async () => {
    const api = fakeFetch(() => platformAnswer({ prepay_id: PREPAY_ID }))
    const response = (await wxpay(api.fetch).createPayment(order)) as Record<string, string>
    const call = api.calls[0]!
    expect(call.url).toBe('https://api.test/v3/pay/transactions/app')
    expect(JSON.parse(String(call.init.body))).toMatchObject({
      mchid: WX_MCH_ID,
      out_trade_no: 'P2',
      amount: { total: 990, currency: 'CNY' },
    })
    expect(authorization(call)).toMatchObject({ mchid: WX_MCH_ID, serial: 'SERIAL01' })
    expect(requestSigned(call)).toBe(true)
    expect(response).toMatchObject({
      appid: 'wx0000000000000001',
      partnerid: WX_MCH_ID,
      prepayid: PREPAY_ID,
      package: 'Sign=WXPay',
    })
    // The phone's signature covers these four values in this order, each ended by a line feed.
    // Another order gives another text, and the check fails.
    const appText = Formatter.joinedByLineFeed(
      response.appid,
      response.timestamp,
      response.noncestr,
      response.prepayid,
    )
    expect(Rsa.verify(appText, response.sign!, shopKeys.publicKey)).toBe(true)
  })

  it.each([
    ['unsigned', { body: JSON.stringify({ prepay_id: PREPAY_ID }) }],
    [
      'signed with another key',
      (() => {
        const body = JSON.stringify({ prepay_id: PREPAY_ID })
        // The body is intact and the headers are complete, but the shop's key signed them where
        // the platform's key is expected.
        return { body, headers: platformHeaders(body, undefined, shopKeys.privateKey) }
      })(),
    ],
    [
      'signed long ago',
      (() => {
        const body = JSON.stringify({ prepay_id: PREPAY_ID })
        // Signed over a time 3600 seconds back, so it is the age of the answer that has to cause
        // the refusal.
        return { body, headers: platformHeaders(body, Math.floor(Date.now() / 1000) - 3600) }
      })(),
    ],
  ])('takes no prepay id from an answer %s', async (_case, answer) => {
    const api = fakeFetch(() => answer)
    await expect(wxpay(api.fetch).createPayment(order)).rejects.toThrow()
  })

  it('leaves out of the description the characters the platform refuses', async () => {
    const api = fakeFetch(() => platformAnswer({ prepay_id: PREPAY_ID }))
    // The leading emoji takes four bytes in UTF-8 and must go. What remains is 4 + 200 = 204
    // characters, which are then cut to 127.
    await wxpay(api.fetch).createPayment({ ...order, subject: `🍵明前龙井${'茶'.repeat(200)}` })
    const description = JSON.parse(String(api.calls[0]!.init.body)).description as string
    expect(description.startsWith('明前龙井茶')).toBe(true)
    // Array.from splits by code point, where length would count a character outside the basic
    // plane as two.
    expect(Array.from(description)).toHaveLength(127)
    expect(Array.from(description).every((c) => Buffer.byteLength(c) <= 3)).toBe(true)
  })
})

describe('WeChat Pay refunds', () => {
  it('asks for the refund with a signed request and believes only a signed answer', async () => {
    const api = fakeFetch(() => platformAnswer({ refund_id: 'R1', status: 'PROCESSING' }))
    // Only one amount is passed, and it goes out as both refund and total: the whole payment is
    // returned. A status of PROCESSING is enough for the call to resolve.
    await wxpay(api.fetch).refund({ mergeNo: 'P2', amount: 990, reason: '订单已关闭' })
    const call = api.calls[0]!
    expect(call.url).toBe('https://api.test/v3/refund/domestic/refunds')
    expect(JSON.parse(String(call.init.body))).toMatchObject({
      out_trade_no: 'P2',
      amount: { refund: 990, total: 990, currency: 'CNY' },
    })
    expect(requestSigned(call)).toBe(true)
    // This answer has a refund id but no signature headers, so the call must reject.
    const unsigned = fakeFetch(() => ({ body: '{"refund_id":"R1"}' }))
    await expect(wxpay(unsigned.fetch).refund({ mergeNo: 'P2', amount: 990, reason: '' })).rejects.toThrow()
  })
})

describe('WeChat Pay notifications', () => {
  // The form fields stay empty: the result has to come from the raw body and headers alone.
  const read = (n: { rawBody: string; headers: Record<string, string> }) =>
    wxpay().verifyNotification({ fields: {}, ...n })

  it('takes a notification the platform signed and encrypted', () => {
    expect(read(wxpayNotice(paidTransaction('P2', 990)))).toEqual({
      mergeNo: 'P2',
      amount: 990,
      tradeNo: '4200000001',
    })
  })

  // Built once while the tests are collected. The cases spread it into new objects, so none of
  // them alters it for the others.
  const good = wxpayNotice(paidTransaction('P2', 990))
  // The cases fail at different stages. The changed body, the wrong key and the missing signature
  // fail on the signature, and the old one on its time. The unpaid one and the other merchant's
  // are properly signed, so only their decrypted content can get them refused.
  it.each([
    ['a changed body', { ...good, rawBody: good.rawBody.replace('EV-1', 'EV-2') }],
    ['an old one', wxpayNotice(paidTransaction('P2', 990), Math.floor(Date.now() / 1000) - 3600)],
    ['an unpaid one', wxpayNotice({ ...paidTransaction('P2', 990), trade_state: 'NOTPAY' })],
    ['another merchant’s', wxpayNotice({ ...paidTransaction('P2', 990), mchid: '1900000002' })],
    [
      'one signed with another key',
      { ...good, headers: platformHeaders(good.rawBody, undefined, shopKeys.privateKey) },
    ],
    ['one without its signature', { ...good, headers: { ...good.headers, 'wechatpay-signature': '' } }],
  ])('refuses %s', (_case, n) => {
    expect(read(n)).toBeNull()
  })
})
