import { createHmac, timingSafeEqual } from 'node:crypto'
import { amountText, parseAmount } from '../../shared/money.js'
import type { PaidNotification, PaymentProvider, PaymentRequest } from './provider.js'

/** The signed fields, in the canonical order the signature covers. */
export const SANDBOX_FIELDS = [
  'sandbox',
  'provider',
  'out_trade_no',
  'order_no',
  'total_amount',
  'subject',
  'timestamp',
] as const

/** HMAC-SHA256 (hex) over "name=value" pairs of the signed fields, joined by "&" in canonical order. */
export function sandboxSign(secret: string, fields: Record<string, string | number>): string {
  const text = SANDBOX_FIELDS.map((k) => `${k}=${String(fields[k] ?? '')}`).join('&')
  return createHmac('sha256', secret).update(text, 'utf8').digest('hex')
}

/** How many refunds the sandbox still refuses; shared by its two pay ways. */
export interface SandboxRefusals {
  left: number
}

/**
 * A stand-in for a real provider: its payment information is signed with the sandbox secret, and the
 * browser's cashier posts it back as the provider's paid notification. Refunds are only recorded,
 * except that the first `refusals.left` refunds asked of any sandbox sharing `refusals` fail, as a
 * provider that is down would: an operator can rehearse the refund queue without a real provider.
 */
export function sandboxProvider(
  id: 'alipay' | 'wxpay',
  secret: string,
  refusals: SandboxRefusals = { left: 0 },
): PaymentProvider {
  return {
    id,
    async createPayment(p: PaymentRequest) {
      const fields = {
        sandbox: 1,
        provider: id,
        out_trade_no: p.mergeNo,
        order_no: p.orderNo,
        total_amount: amountText(p.amount),
        subject: p.subject,
        timestamp: Math.floor(Date.now() / 1000),
      }
      return { ...fields, sign: sandboxSign(secret, fields) }
    },
    verifyNotification({ fields }): PaidNotification | null {
      if (fields.provider !== id || typeof fields.sign !== 'string') return null
      const expected = Buffer.from(sandboxSign(secret, fields), 'hex')
      const given = Buffer.from(fields.sign, 'hex')
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
      return {
        mergeNo: fields.out_trade_no ?? '',
        amount: parseAmount(fields.total_amount ?? ''),
        tradeNo: `SANDBOX-${fields.out_trade_no ?? ''}`,
      }
    },
    async refund() {
      if (refusals.left > 0) {
        refusals.left--
        throw new Error(`沙箱渠道拒绝退款（测试设置，还将拒绝 ${refusals.left} 次）`)
      }
      return 'SUCCESS'
    },
  }
}
