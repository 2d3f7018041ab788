import type { SmsGateway } from './gateway.js'

export interface MemorySmsGateway extends SmsGateway {
  /** Every code sent, oldest first. */
  sent: { phone: string; code: string }[]
  /** The newest code sent to `phone`; throws when none was sent. */
  lastCode(phone: string): string
}

/** Test gateway: keeps the codes so that a test can type them in. */
export function memorySmsGateway(): MemorySmsGateway {
  const sent: { phone: string; code: string }[] = []
  return {
    sent,
    async sendCode(phone, code) {
      sent.push({ phone, code })
    },
    lastCode(phone) {
      const hit = sent.filter((s) => s.phone === phone).at(-1)
      if (!hit) throw new Error(`no code was sent to ${phone}`)
      return hit.code
    },
  }
}
