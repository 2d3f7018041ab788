import type { SmsRefusalKind } from './gateway.js'

/** What the user reads for each kind of refusal. */
export const SMS_REFUSAL_MESSAGES: Record<SmsRefusalKind, string> = {
  phone: '手机号码格式不正确',
  frequency: '发送过于频繁，请稍后再试',
  failure: '短信发送失败，请稍后再试',
}

/** A provider's refusal codes that the user can act on; every other code is a failure of the shop's. */
export type RefusalTable = Readonly<Record<string, Exclude<SmsRefusalKind, 'failure'>>>

/** The kind of a provider's refusal `code`, by its table. */
export function refusalKind(table: RefusalTable, code: string): SmsRefusalKind {
  return Object.hasOwn(table, code) ? table[code]! : 'failure'
}

/**
 * The refusal code an SDK's error carries (the provider answered with an error); an error without
 * one is thrown again, as no answer came.
 */
export function codeOfError(error: unknown): string {
  const code = (error as { code?: unknown } | undefined)?.code
  if (typeof code !== 'string' || code === '') throw error
  return code
}
