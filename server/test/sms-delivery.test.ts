/*
 * Tests `deliverCode` with gateways that refuse, throw, answer too late or accept. Every test
 * passes in a log that keeps its lines in memory and then checks the outcome and the log side by
 * side: the caller gets the full reason, while the log may show neither the phone nor the code.
 */
import { describe, expect, it } from 'vitest'
import { deliverCode } from '../src/accounts/sms/delivery.js'
import type { SmsGateway, SmsOutcome } from '../src/accounts/sms/gateway.js'
import type { ShopLog } from '../src/shared/log.js'

const PHONE = '13912345678'
/**
 * Also placed in the refusal and error texts below, so a reason logged word for word would be
 * caught.
 */
const CODE = '735201'

/**
 * The three levels share one array, so counting its lines notices an entry at any level.
 */
function capturingLog(): ShopLog & { lines: { level: string; obj: object; msg: string }[] } {
  const lines: { level: string; obj: object; msg: string }[] = []
  const keep = (level: string) => (obj: object, msg: string) => void lines.push({ level, obj, msg })
  return { lines, info: keep('info'), warn: keep('warn'), error: keep('error') }
}

const gateway = (send: () => Promise<SmsOutcome>): SmsGateway => ({ sendCode: send })

describe('delivering a code', () => {
  // The last two cases settle after 200 ms against a timeout of 50 ms, so both give `timeout`,
  // whatever the late answer would have been.
  it.each<[string, () => Promise<SmsOutcome>, Extract<SmsOutcome, { ok: false }>]>([
    [
      'a refusal',
      async () => ({ ok: false, kind: 'frequency', reason: `isv.BUSINESS_LIMIT_CONTROL for ${CODE}` }),
      { ok: false, kind: 'frequency', reason: `isv.BUSINESS_LIMIT_CONTROL for ${CODE}` },
    ],
    [
      'a thrown error',
      async () => {
        throw new Error(`socket hang up while sending TemplateParam={"code":"${CODE}"}`)
      },
      {
        ok: false,
        kind: 'failure',
        reason: `Error: socket hang up while sending TemplateParam={"code":"${CODE}"}`,
      },
    ],
    [
      'an answer later than the timeout',
      () => new Promise((resolve) => setTimeout(() => resolve({ ok: true }), 200)),
      { ok: false, kind: 'failure', reason: 'timeout' },
    ],
    [
      'an error later than the timeout',
      () => new Promise((_, reject) => setTimeout(() => reject(new Error('late')), 200)),
      { ok: false, kind: 'failure', reason: 'timeout' },
    ],
  ])('logs %s with the phone masked and the code blotted out', async (_, send, expected) => {
    const log = capturingLog()
    const outcome = await deliverCode({ gateway: gateway(send), timeoutMs: 50, log }, PHONE, CODE, 'recover')
    expect(outcome).toEqual(expected)
    expect(log.lines).toHaveLength(1)
    expect(log.lines[0]).toMatchObject({
      level: 'warn',
      obj: { phone: '139****5678', purpose: 'recover', kind: expected.kind },
    })
    // The log is searched as one text, which covers the message and every field that JSON shows.
    const written = JSON.stringify(log.lines)
    expect(written).not.toContain(CODE)
    expect(written).not.toContain(PHONE)
    // Let a late answer arrive, so that a rejection nobody waits for would fail the run.
    await new Promise((resolve) => setTimeout(resolve, 250))
  })

  it('logs nothing for a code the provider took', async () => {
    const log = capturingLog()
    const outcome = await deliverCode(
      { gateway: gateway(async () => ({ ok: true })), timeoutMs: 50, log },
      PHONE,
      CODE,
      'register',
    )
    expect(outcome).toEqual({ ok: true })
    expect(log.lines).toEqual([])
  })
})
