import type { SmsGateway } from './gateway.js'

/**
 * Development gateway: one line per code on stdout, read by the person trying the shop and by the
 * browser journeys. It writes past the logger on purpose, since the logger must never carry a code.
 */
export function consoleSmsGateway(
  write: (line: string) => void = (l) => process.stdout.write(l),
): SmsGateway {
  return {
    async sendCode(phone, code) {
      write(`SMS code for ${phone}: ${code}\n`)
      return { ok: true }
    },
  }
}
