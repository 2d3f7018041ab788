import { createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import {
  PROVIDER_TIMEOUT_MS,
  REFUND_STATES,
  type OtherNotification,
  type PaidNotification,
  type PaymentProvider,
  type RefundState,
} from './provider.js'

export interface WxpaySettings {
  /** The app's id on the open platform. */
  appId: string
  /** The merchant number. */
  mchId: string
  /** Serial number of the merchant's API certificate. */
  serialNo: string
  /** The merchant's API private key (RSA, PEM). */
  privateKey: KeyObject
  /** The platform's public key, which its notifications are signed with. */
  platformPublicKey: KeyObject
  /** The 32-byte APIv3 key that notification resources are encrypted with. */
  apiV3Key: string
  /** Where WeChat Pay posts the paid and the refund notifications: `<base>/pay/notify/wxpay`. */
  notifyUrl: string
  /** API host, "https://api.mch.weixin.qq.com". */
  apiBase: string
  fetch?: typeof fetch
}

/**
 * Notifications and answers whose time is further than this from ours are refused, so a captured one
 * cannot be replayed much later.
 */
const SIGNED_MAX_AGE_S = 5 * 60

const nonce = () => randomBytes(16).toString('hex')
const seconds = () => Math.floor(Date.now() / 1000)

function rsaSign(key: KeyObject, text: string): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
}

/** The text the platform signs a notification or an answer with: time, nonce and body, each followed by a newline. */
export function wxpayNotifyText(timestamp: string, nonceStr: string, body: string): string {
  return `${timestamp}\n${nonceStr}\n${body}\n`
}

/** Whether the platform signed this body (its `Wechatpay-*` headers), recently. */
function platformSigned(
  key: KeyObject,
  header: (name: string) => string | null | undefined,
  body: string,
): boolean {
  const ts = header('wechatpay-timestamp') ?? ''
  const n = header('wechatpay-nonce') ?? ''
  const signature = header('wechatpay-signature') ?? ''
  if (!/^\d{1,12}$/.test(ts) || Math.abs(seconds() - Number(ts)) > SIGNED_MAX_AGE_S) return false
  try {
    return createVerify('RSA-SHA256')
      .update(wxpayNotifyText(ts, n, body), 'utf8')
      .verify(key, signature, 'base64')
  } catch {
    return false
  }
}

/** The platform takes only characters of one to three UTF-8 bytes: a name with an emoji would make it refuse the order. */
function description(subject: string): string {
  return (
    Array.from(subject.replace(/[\u{10000}-\u{10ffff}]/gu, ''))
      .slice(0, 127)
      .join('') || '商品'
  )
}

/** Decrypts a notification's resource (AEAD_AES_256_GCM, the tag being the ciphertext's last 16 bytes). */
export function decryptResource(
  apiV3Key: string,
  r: { ciphertext: string; nonce: string; associated_data?: string },
): string {
  const data = Buffer.from(r.ciphertext, 'base64')
  const decipher = createDecipheriv(
    'aes-256-gcm',
    Buffer.from(apiV3Key, 'utf8'),
    Buffer.from(r.nonce, 'utf8'),
  )
  decipher.setAuthTag(data.subarray(data.length - 16))
  decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString(
    'utf8',
  )
}

/**
 * WeChat Pay's app payment (APIv3): the order is placed with the platform first (a prepay id), and
 * the phone's SDK gets the prepay id with the shop's signature over it.
 */
export function wxpayProvider(s: WxpaySettings): PaymentProvider {
  const call = async (
    method: 'POST' | 'GET',
    path: string,
    body?: object,
  ): Promise<Record<string, unknown>> => {
    const text = body === undefined ? '' : JSON.stringify(body)
    const ts = String(seconds())
    const n = nonce()
    const signature = rsaSign(s.privateKey, `${method}\n${path}\n${ts}\n${n}\n${text}\n`)
    const res = await (s.fetch ?? fetch)(s.apiBase + path, {
      method,
      headers: {
        'content-type': 'application/json',
        accept: 'application/json',
        'user-agent': 'velunda-shop',
        authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchId}",nonce_str="${n}",signature="${signature}",timestamp="${ts}",serial_no="${s.serialNo}"`,
      },
      body: body === undefined ? undefined : text,
      signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
    })
    const answerText = await res.text()
    if (!res.ok) {
      throw new Error(`wxpay ${path}: ${res.status} ${answerText.slice(0, 200)}`)
    }
    // A success answer the platform did not sign is taken as forged.
    if (!platformSigned(s.platformPublicKey, (h) => res.headers.get(h), answerText)) {
      throw new Error(`wxpay ${path}: answer not signed by the platform`)
    }
    try {
      return JSON.parse(answerText) as Record<string, unknown>
    } catch {
      throw new Error(`wxpay ${path}: unreadable answer`)
    }
  }

  return {
    id: 'wxpay',
    async createPayment(p) {
      const answer = await call('POST', '/v3/pay/transactions/app', {
        appid: s.appId,
        mchid: s.mchId,
        description: description(p.subject),
        out_trade_no: p.mergeNo,
        notify_url: s.notifyUrl,
        amount: { total: p.amount, currency: 'CNY' },
      })
      const prepayId = answer.prepay_id
      if (typeof prepayId !== 'string' || prepayId === '') throw new Error('wxpay: no prepay_id')
      const timestamp = String(seconds())
      const noncestr = nonce()
      return {
        appid: s.appId,
        partnerid: s.mchId,
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: rsaSign(s.privateKey, `${s.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`),
      }
    },
    verifyNotification({ headers, rawBody }): PaidNotification | null {
      const event = readEvent(headers, rawBody)
      if (event?.type !== 'TRANSACTION.SUCCESS') return null
      const t = event.resource as {
        mchid?: string
        out_trade_no?: string
        transaction_id?: string
        trade_state?: string
        amount?: { total?: unknown; currency?: string }
      }
      if (t.mchid !== s.mchId || t.trade_state !== 'SUCCESS') return null
      const total = t.amount?.total
      return {
        mergeNo: t.out_trade_no ?? '',
        amount: Number.isSafeInteger(total) && t.amount?.currency === 'CNY' ? (total as number) : null,
        tradeNo: t.transaction_id ?? '',
      }
    },
    verifyOtherNotification({ headers, rawBody }): OtherNotification | null {
      const event = readEvent(headers, rawBody)
      if (!event) return null
      if (!event.type.startsWith('REFUND.')) return { kind: 'ignored', event: event.type }
      const r = event.resource as {
        mchid?: string
        out_trade_no?: string
        refund_status?: string
        amount?: { refund?: unknown }
      }
      const state = refundState(r.refund_status)
      if (r.mchid !== s.mchId || state === undefined || typeof r.out_trade_no !== 'string') return null
      const amount = r.amount?.refund
      return {
        kind: 'refund',
        mergeNo: r.out_trade_no,
        state,
        amount: Number.isSafeInteger(amount) ? (amount as number) : null,
      }
    },
    async refund({ mergeNo, amount, reason }) {
      const answer = await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: mergeNo,
        out_refund_no: refundNo(mergeNo),
        reason: reason.slice(0, 80),
        notify_url: s.notifyUrl,
        amount: { refund: amount, total: amount, currency: 'CNY' },
      })
      return answeredState(answer)
    },
    async queryRefund(mergeNo) {
      return answeredState(
        await call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(refundNo(mergeNo))}`),
      )
    },
  }

  /** A notification the platform signed, with its resource decrypted; null when either fails. */
  function readEvent(
    headers: Record<string, string | undefined>,
    rawBody: string,
  ): { type: string; resource: Record<string, unknown> } | null {
    if (!platformSigned(s.platformPublicKey, (h) => headers[h], rawBody)) return null
    try {
      const body = JSON.parse(rawBody) as {
        event_type?: unknown
        resource?: Parameters<typeof decryptResource>[1]
      }
      if (typeof body.event_type !== 'string' || !body.resource) return null
      const resource = JSON.parse(decryptResource(s.apiV3Key, body.resource)) as unknown
      if (!resource || typeof resource !== 'object') return null
      return { type: body.event_type, resource: resource as Record<string, unknown> }
    } catch {
      return null
    }
  }
}

/** The shop's refund number of a payment: one refund per payment, so asking twice refunds once. */
const refundNo = (mergeNo: string) => `${mergeNo}R`

function refundState(v: unknown): RefundState | undefined {
  return REFUND_STATES.find((state) => state === v)
}

/** The refund's state in an answer of the refund API; an answer without a known one is not believed. */
function answeredState(answer: Record<string, unknown>): RefundState {
  const state = refundState(answer.status)
  if (state === undefined) throw new Error(`wxpay refund: unknown status ${String(answer.status)}`)
  return state
}
