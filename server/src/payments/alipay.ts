/*
 * Builds signed Alipay requests and checks what Alipay sends back. Both directions share one
 * sorted "k=v" text: `signed` signs it with the shop's private key, and `verifyNotification`
 * checks it with Alipay's public key. A payment is only prepared as text, without a network call,
 * while a refund is posted to the gateway and its answer verified before it is read.
 */
import { createSign, createVerify, type KeyObject } from 'node:crypto'
import { amountText, parseAmount } from '../services/money.js'
import { shopTime } from '../services/shop-time.js'
import {
  PROVIDER_TIMEOUT_MS,
  type PaidNotification,
  type PaymentProvider,
  type PaymentRequest,
} from './provider.js'

export interface AlipaySettings {
  appId: string
  /** The shop's application private key (RSA, PEM). */
  privateKey: KeyObject
  /** Alipay's public key, which its notifications and answers are signed with. */
  alipayPublicKey: KeyObject
  /** Where Alipay posts the paid notification: `<base>/pay/notify/alipay`. */
  notifyUrl: string
  /** The open gateway, for refunds. */
  gateway: string
  fetch?: typeof fetch
}

/** "k=v" pairs of the non-empty fields except the signature's own, sorted by name: the signed text. */
export function alipaySignedText(fields: Record<string, string>): string {
  // Sorting makes the text independent of the order in which fields were added: { b: '2', a: '1',
  // c: '', sign: 'x' } gives "a=1&b=2".
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && fields[k] !== '' && fields[k] !== undefined)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

function sign(key: KeyObject, text: string): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
}

/**
 * A signature or key that makes the crypto call throw counts as a failed check, so callers handle
 * one false result.
 */
function verify(key: KeyObject, text: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}

/** Alipay's app payment (RSA2): the order text is signed here, offline; the phone's SDK sends it on. */
export function alipayProvider(s: AlipaySettings): PaymentProvider {
  const common = (method: string, biz: object): Record<string, string> => ({
    app_id: s.appId,
    method,
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: shopTime(Math.floor(Date.now() / 1000)),
    version: '1.0',
    biz_content: JSON.stringify(biz),
  })
  // Every field must be present before this call, because one added afterwards would not be
  // covered by the signature.
  const signed = (fields: Record<string, string>) => ({
    ...fields,
    sign: sign(s.privateKey, alipaySignedText(fields)),
  })

  return {
    id: 'alipay',
    async createPayment(p: PaymentRequest) {
      const fields = signed({
        ...common('alipay.trade.app.pay', {
          out_trade_no: p.mergeNo,
          total_amount: amountText(p.amount),
          subject: p.subject.slice(0, 128),
          product_code: 'QUICK_MSECURITY_PAY',
        }),
        notify_url: s.notifyUrl,
      })
      // Percent-encoding comes after signing; the signature covers the raw values.
      return new URLSearchParams(fields).toString()
    },
    verifyNotification({ fields }): PaidNotification | null {
      if (fields.app_id !== s.appId || typeof fields.sign !== 'string') return null
      if (!verify(s.alipayPublicKey, alipaySignedText(fields), fields.sign)) return null
      // A genuine signature is not enough: Alipay also notifies about trades in other states, such
      // as those closed unpaid, and these yield null.
      if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED') return null
      return {
        mergeNo: fields.out_trade_no ?? '',
        amount: parseAmount(fields.total_amount ?? ''),
        tradeNo: fields.trade_no ?? '',
      }
    },
    async refund({ mergeNo, amount, reason }) {
      // The refund's request number derives from the payment number, so a repeated attempt names
      // the same refund to Alipay instead of a second one.
      const fields = signed(
        common('alipay.trade.refund', {
          out_trade_no: mergeNo,
          refund_amount: amountText(amount),
          refund_reason: reason.slice(0, 256),
          out_request_no: `${mergeNo}-R`,
        }),
      )
      const res = await (s.fetch ?? fetch)(s.gateway, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: new URLSearchParams(fields).toString(),
        signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
      })
      const text = await res.text()
      const answer = refundAnswer(text)
      if (!answer || !verify(s.alipayPublicKey, answer.signed, answer.sign)) {
        throw new Error('alipay refund: unsigned or unreadable answer')
      }
      // Parses the very text whose signature was just checked, so the code read here is the one
      // Alipay signed.
      const body = JSON.parse(answer.signed) as { code?: string; sub_msg?: string }
      if (body.code !== '10000') throw new Error(`alipay refund refused: ${body.code} ${body.sub_msg ?? ''}`)
    },
  }
}

/**
 * Alipay signs the answer's object text exactly as sent, so it is cut out of the answer rather than
 * serialised again.
 */
export function refundAnswer(text: string): { signed: string; sign: string } | null {
  const head = '"alipay_trade_refund_response":'
  const start = text.indexOf(head)
  // Searching from the end skips a similar sequence inside the answer object. For
  // {"alipay_trade_refund_response":{"code":"10000"},"sign":"abc"} the signed part is
  // {"code":"10000"}, and the tail, stripped of its closing brace and wrapped again, parses to the
  // sign "abc".
  const signAt = text.lastIndexOf(',"sign":"')
  if (start < 0 || signAt < start) return null
  const signed = text.slice(start + head.length, signAt)
  try {
    JSON.parse(signed)
    const sign = (JSON.parse(`{${text.slice(signAt + 1).replace(/}\s*$/, '')}}`) as { sign?: unknown }).sign
    return typeof sign === 'string' ? { signed, sign } : null
  } catch {
    return null
  }
}
