import type { KeyObject } from 'node:crypto'
import { AlipaySdk } from 'alipay-sdk'
import { amountText, parseAmount } from '../../shared/money.js'
import { shopTime } from '../../shared/shop-time.js'
import {
  PROVIDER_TIMEOUT_MS,
  type PaidNotification,
  type PaymentProvider,
  type PaymentRequest,
} from './provider.js'

export interface AlipaySettings {
  appId: string
  /** The shop's application private key (RSA). */
  privateKey: KeyObject
  /** Alipay's public key, which its notifications and answers are signed with. */
  alipayPublicKey: KeyObject
  /** Where Alipay posts the paid notification: `<base>/pay/notify/alipay`. */
  notifyUrl: string
  /** The open gateway, for refunds. */
  gateway: string
  fetch?: typeof fetch
}

const REFUND_METHOD = 'alipay.trade.refund'

/**
 * Alipay's app payment (RSA2), signed with Alipay's own SDK: the order text is built here, offline,
 * and the phone's SDK sends it on. The SDK's own request call is not used for refunds: the refund
 * goes through our transport (injectable, with our timeout), carrying the parameters the SDK signed.
 */
export function alipayProvider(s: AlipaySettings): PaymentProvider {
  const sdk = new AlipaySdk({
    appId: s.appId,
    // The SDK rebuilds the PEM from its lines, so it takes the text without a trailing newline.
    privateKey: s.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString().trim(),
    keyType: 'PKCS8',
    alipayPublicKey: s.alipayPublicKey.export({ type: 'spki', format: 'pem' }).toString().trim(),
    signType: 'RSA2',
    gateway: s.gateway,
  })
  /** The signed request as "k=v" pairs; the SDK would stamp the process's local time, Alipay reads Beijing time. */
  const signedRequest = (method: string, biz: object, extra: Record<string, string> = {}): string =>
    sdk.sdkExecute(
      method,
      { bizContent: biz, timestamp: shopTime(Math.floor(Date.now() / 1000)), ...extra },
      { bizContentAutoSnakeCase: false },
    )

  const alipaySigned = (fields: Record<string, string>): boolean => {
    if (fields.app_id !== s.appId || typeof fields.sign !== 'string') return false
    // SHA-1 signatures (sign_type RSA) are not taken: the shop signs and expects RSA2 only.
    if (fields.sign_type !== undefined && fields.sign_type !== 'RSA2') return false
    try {
      // Alipay's own checkers differ on empty parameters ("k=" or left out); either way the
      // signature must be Alipay's over every other field.
      const present = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== ''))
      return (
        sdk.checkNotifySignV2(fields) ||
        (Object.keys(present).length < Object.keys(fields).length && sdk.checkNotifySignV2(present))
      )
    } catch {
      return false
    }
  }

  return {
    id: 'alipay',
    async createPayment(p: PaymentRequest) {
      return signedRequest(
        'alipay.trade.app.pay',
        {
          out_trade_no: p.mergeNo,
          total_amount: amountText(p.amount),
          subject: p.subject.slice(0, 128),
          product_code: 'QUICK_MSECURITY_PAY',
        },
        { notify_url: s.notifyUrl },
      )
    },
    verifyNotification({ fields }): PaidNotification | null {
      if (!alipaySigned(fields)) return null
      if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED') return null
      return {
        mergeNo: fields.out_trade_no ?? '',
        amount: parseAmount(fields.total_amount ?? ''),
        tradeNo: fields.trade_no ?? '',
      }
    },
    // Alipay's refunds are answered at once; its other notifications (a trade closed or waiting) say
    // nothing the shop acts on.
    verifyOtherNotification({ fields }) {
      return alipaySigned(fields) ? { kind: 'ignored', event: fields.trade_status ?? '' } : null
    },
    async refund({ mergeNo, amount, reason }) {
      const params = new URLSearchParams(
        signedRequest(REFUND_METHOD, {
          out_trade_no: mergeNo,
          refund_amount: amountText(amount),
          refund_reason: reason.slice(0, 256),
          out_request_no: `${mergeNo}-R`,
        }),
      )
      // As the SDK's own requests do: the common parameters in the address, the business content in the body.
      const url = new URL(s.gateway)
      const body = new URLSearchParams()
      for (const [k, v] of params) (k === 'biz_content' ? body : url.searchParams).set(k, v)
      const res = await (s.fetch ?? fetch)(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: body.toString(),
        signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
      })
      if (!res.ok) throw new Error(`alipay refund: HTTP ${res.status}`)
      refundTaken(sdk, await res.text())
      return 'SUCCESS'
    },
  }
}

/** Throws unless the refund's answer is a success that Alipay's signature holds. */
function refundTaken(sdk: AlipaySdk, text: string): void {
  const responseKey = `${REFUND_METHOD.replaceAll('.', '_')}_response`
  let answer: Record<string, unknown> | null = null
  try {
    answer = JSON.parse(text) as Record<string, unknown> | null
  } catch {
    answer = null
  }
  if (!answer || typeof answer !== 'object') throw new Error('alipay refund: unreadable answer')
  const result = (answer[responseKey] ?? answer.error_response) as
    { code?: unknown; sub_msg?: unknown } | undefined
  if (!result || typeof result !== 'object') throw new Error('alipay refund: unreadable answer')
  if (result.code !== '10000') {
    throw new Error(`alipay refund refused: ${String(result.code)} ${String(result.sub_msg ?? '')}`)
  }
  if (typeof answer.sign !== 'string') throw new Error('alipay refund: unsigned answer')
  // The SDK checks the answer's object text exactly as sent, and throws when the signature fails.
  sdk.checkResponseSign(text, responseKey, answer.sign, '')
}
