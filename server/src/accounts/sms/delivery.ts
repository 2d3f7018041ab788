import type { ShopLog } from '../../shared/log.js'
import { maskedPhone } from '../../shared/masked-phone.js'
import type { SmsGateway, SmsOutcome, SmsPurpose } from './gateway.js'

/** A code on its way: the gateway, how long it may take, where a refusal is written down. */
export interface SmsDelivery {
  gateway: SmsGateway
  timeoutMs: number
  log: ShopLog
}

/**
 * Hands `code` to the gateway and waits at most `timeoutMs` for its answer. A gateway that throws or
 * is late counts as a failure; the send is never tried again, since the provider may have sent it.
 * The log gets the masked phone and the provider's reason, with the code blotted out of it.
 */
export async function deliverCode(
  delivery: SmsDelivery,
  phone: string,
  code: string,
  purpose: SmsPurpose,
): Promise<SmsOutcome> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<SmsOutcome>((resolve) => {
    timer = setTimeout(() => resolve({ ok: false, kind: 'failure', reason: 'timeout' }), delivery.timeoutMs)
  })
  const sent = delivery.gateway
    .sendCode(phone, code, purpose)
    .catch((error: unknown): SmsOutcome => ({ ok: false, kind: 'failure', reason: errorText(error) }))
  const outcome = await Promise.race([sent, late]).finally(() => clearTimeout(timer))
  if (!outcome.ok)
    delivery.log.warn(
      {
        phone: maskedPhone(phone),
        purpose,
        kind: outcome.kind,
        reason: outcome.reason.replaceAll(code, '******'),
      },
      'an SMS code was not sent',
    )
  return outcome
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error)
}
