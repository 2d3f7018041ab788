import { createSign, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { Aes, Formatter, Rsa } from 'wechatpay-axios-plugin'
import { alipayProvider } from '../src/payments/providers/alipay.js'
import { wxpayProvider } from '../src/payments/providers/wxpay.js'

const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
/** The shop's key pair: it signs requests and order texts, the provider checks them. */
export const shopKeys = pair()
/** The provider's own key pair: it signs notifications and answers, the shop verifies them. */
export const providerKeys = pair()
export const API_V3_KEY = 'k'.repeat(32)
export const ALIPAY_APP_ID = '2021000000000001'
export const WX_MCH_ID = '1900000001'

export const rsa2Sign = (key: KeyObject, text: string) =>
  createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')

export interface FetchCall {
  url: string
  init: RequestInit
}
export interface FakeAnswer {
  status?: number
  body: string
  headers?: Record<string, string>
}

/** A provider's API as a function of the request; every call is kept for the test to read. */
export function fakeFetch(answer: (call: FetchCall) => FakeAnswer) {
  const calls: FetchCall[] = []
  const f = (async (url: string | URL, init: RequestInit = {}) => {
    const call = { url: String(url), init }
    calls.push(call)
    const a = answer(call)
    return new Response(a.body, { status: a.status ?? 200, headers: a.headers })
  }) as typeof fetch
  return { fetch: f, calls }
}

export const alipay = (f?: typeof fetch) =>
  alipayProvider({
    appId: ALIPAY_APP_ID,
    privateKey: shopKeys.privateKey,
    alipayPublicKey: providerKeys.publicKey,
    notifyUrl: 'https://shop.test/pay/notify/alipay',
    gateway: 'https://gateway.test/gateway.do',
    fetch: f,
  })

export const wxpay = (f?: typeof fetch) =>
  wxpayProvider({
    appId: 'wx0000000000000001',
    mchId: WX_MCH_ID,
    serialNo: 'SERIAL01',
    privateKey: shopKeys.privateKey,
    platformPublicKey: providerKeys.publicKey,
    apiV3Key: API_V3_KEY,
    notifyUrl: 'https://shop.test/pay/notify/wxpay',
    apiBase: 'https://api.test',
    fetch: f,
  })

/**
 * The text Alipay signs and checks: the fields except those left out, sorted by name, as "k=v"
 * joined by "&" (its open platform's signing rule).
 */
export function alipayContent(fields: Record<string, string>, leaveOut: string[]): string {
  return Object.keys(fields)
    .filter((k) => !leaveOut.includes(k))
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

/**
 * An Alipay notification as Alipay posts it: signed over every field but `sign` and `sign_type`,
 * empty ones left out.
 */
export function alipayNotice(fields: Record<string, string>): Record<string, string> {
  const all = { app_id: ALIPAY_APP_ID, trade_status: 'TRADE_SUCCESS', trade_no: 'T1', ...fields }
  const empty = Object.keys(all).filter((k) => all[k as keyof typeof all] === '')
  return {
    ...all,
    sign_type: 'RSA2',
    sign: rsa2Sign(providerKeys.privateKey, alipayContent(all, ['sign', 'sign_type', ...empty])),
  }
}

/** The `Wechatpay-*` headers the platform signs a body with, at `at` seconds. */
export function platformHeaders(
  body: string,
  at = Math.floor(Date.now() / 1000),
  key: KeyObject = providerKeys.privateKey,
): Record<string, string> {
  const nonce = Formatter.nonce(32)
  return {
    'content-type': 'application/json',
    'wechatpay-timestamp': String(at),
    'wechatpay-nonce': nonce,
    'wechatpay-serial': 'PLATFORM01',
    'wechatpay-signature': Rsa.sign(Formatter.response(at, nonce, body), key),
  }
}

/** A platform answer of the APIv3, signed as the platform signs it. */
export const platformAnswer = (body: object, status = 200): FakeAnswer => {
  const text = JSON.stringify(body)
  return { status, body: text, headers: platformHeaders(text) }
}

/**
 * A WeChat Pay notification: the resource (a transaction, or a refund for the REFUND.* events)
 * encrypted with the APIv3 key, the body signed by the platform.
 */
export function wxpayNotice(
  transaction: object,
  at = Math.floor(Date.now() / 1000),
  eventType = 'TRANSACTION.SUCCESS',
) {
  const nonce = randomBytes(6).toString('hex')
  const rawBody = JSON.stringify({
    id: 'EV-1',
    event_type: eventType,
    resource_type: 'encrypt-resource',
    resource: {
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: Aes.AesGcm.encrypt(JSON.stringify(transaction), API_V3_KEY, nonce, 'transaction'),
      nonce,
      associated_data: 'transaction',
      original_type: 'transaction',
    },
  })
  return { rawBody, headers: platformHeaders(rawBody, at) }
}

export const paidTransaction = (mergeNo: string, total: number) => ({
  mchid: WX_MCH_ID,
  out_trade_no: mergeNo,
  transaction_id: '4200000001',
  trade_state: 'SUCCESS',
  amount: { total, currency: 'CNY' },
})

/** A refund as the platform's refund notification carries it. */
export const refundResource = (mergeNo: string, refund: number, status = 'SUCCESS') => ({
  mchid: WX_MCH_ID,
  out_trade_no: mergeNo,
  transaction_id: '4200000001',
  out_refund_no: `${mergeNo}R`,
  refund_id: '50000000001',
  refund_status: status,
  amount: { total: refund, refund, payer_total: refund, payer_refund: refund },
})
