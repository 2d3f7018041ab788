import type { SmsGateway, SmsPurpose } from './gateway.js'

export interface MemorySmsGateway extends SmsGateway {
  /** Every code sent, oldest first. */
  sent: { phone: string; code: string; purpose: SmsPurpose }[]
  /** The newest code sent to `phone`; throws when none was sent. */
  lastCode(phone: string): string
}

/** Test gateway: keeps the codes so that a test can type them in. */
export function memorySmsGateway(): MemorySmsGateway {
  const sent: MemorySmsGateway['sent'] = []
  return {
    sent,
    async sendCode(phone, code, purpose) {
      sent.push({ phone, code, purpose })
      return { ok: true }
    },
    lastCode(phone) {
      const hit = sent.filter((s) => s.phone === phone).at(-1)
      if (!hit) throw new Error(`no code was sent to ${phone}`)
      return hit.code
    },
  }
}
