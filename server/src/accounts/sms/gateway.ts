/**
 * Which screen a code serves; a shop may keep one provider template per purpose. The stored code
 * knows only registration or password (recovery and the password change take the same code).
 */
export type SmsPurpose = 'register' | 'recover' | 'change'

/** Why a provider did not send: the number, a sending limit, or anything else. */
export type SmsRefusalKind = 'phone' | 'frequency' | 'failure'

/** A provider's answer; `reason` is its own refusal code, for the log only. */
export type SmsOutcome = { ok: true } | { ok: false; kind: SmsRefusalKind; reason: string }

/** Delivers a verification code to a phone; the only place a code leaves the server. */
export interface SmsGateway {
  /** Sends `code`; resolves with the provider's answer, rejects when it gave none (network, timeout). */
  sendCode(phone: string, code: string, purpose: SmsPurpose): Promise<SmsOutcome>
}
