import { PAY_TYPE } from '@velunda/contract'
import { z } from 'zod'

/** Field schemas for form bodies, where every value arrives as text; messages are the user's. */

/**
 * Control characters no one types (tab and line breaks excepted): stored, a NUL cuts texts short in
 * other tools and the rest garble what the app shows.
 */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
export const CONTROL_CHARACTERS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/
export const CONTROL_CHARACTERS_MESSAGE = '请求内容包含无效字符'

/** A required text, trimmed; empty counts as missing. */
export function text(missing: string) {
  return z.string({ error: missing }).trim().min(1, missing)
}

/** An optional text: absent becomes ''. */
export function optionalText() {
  return z.string().optional().default('')
}

/** The largest id an id column holds (a 32-bit integer on PostgreSQL). */
export const MAX_ID = 2_147_483_647

/**
 * The digits of a whole-number id up to `MAX_ID` (leading zeros allowed): a larger one names no row,
 * and PostgreSQL refuses it as out of range rather than finding nothing.
 */
export const ID_DIGITS =
  '0*(?:\\d{1,9}|1\\d{9}|20\\d{8}|21[0-3]\\d{7}|214[0-6]\\d{6}|2147[0-3]\\d{5}|21474[0-7]\\d{4}|' +
  '214748[0-2]\\d{3}|2147483[0-5]\\d{2}|21474836[0-3]\\d|214748364[0-7])'
/** A whole-number id as text, nothing around it. */
export const ID_TEXT = new RegExp(`^${ID_DIGITS}$`)

const PAY_TYPE_CODES: readonly string[] = Object.values(PAY_TYPE).map(String)

/** A pay way (`PAY_TYPE`), sent as its code. */
export function payType(invalid: string) {
  return z
    .string({ error: invalid })
    .refine((v) => PAY_TYPE_CODES.includes(v), invalid)
    .transform(Number)
}

/** A pay way, or none: absent, '' or '0' become 0. */
export function optionalPayType(invalid: string) {
  return optionalText()
    .refine((v) => v.trim() === '' || v.trim() === '0' || PAY_TYPE_CODES.includes(v.trim()), invalid)
    .transform(Number)
}

/** A positive whole-number id sent as text. */
export function id(label: string) {
  return z
    .string({ error: `缺少${label}` })
    .trim()
    .regex(ID_TEXT, `${label}无效`)
    .transform(Number)
    .refine((n) => n > 0, `${label}无效`)
}

/** An optional id: absent or empty is 0, which stands for none. */
export function optionalId(label: string) {
  return optionalText()
    .refine((v) => v === '' || ID_TEXT.test(v.trim()), `${label}无效`)
    .transform((v) => Number(v || 0))
}

/** A whole number within bounds, sent as text. */
export function int(label: string, min = 0, max = 1_000_000) {
  return z
    .string({ error: `缺少${label}` })
    .trim()
    .regex(/^-?\d{1,9}$/, `${label}无效`)
    .transform(Number)
    .refine((n) => n >= min && n <= max, `${label}无效`)
}

/** An optional whole number with a default. */
export function optionalInt(label: string, fallback: number, min = 0, max = 1_000_000) {
  return z
    .string()
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v.trim() === '') return fallback
      // Digits only: Number() would also read "1e3", "0x10" and "1.0" as whole numbers.
      const digits = v.trim()
      const n = /^-?\d{1,9}$/.test(digits) ? Number(digits) : NaN
      if (!Number.isInteger(n) || n < min || n > max) {
        ctx.addIssue({ code: 'custom', message: `${label}无效` })
        return z.NEVER
      }
      return n
    })
}

/** A chinese mainland mobile number. */
export function phone() {
  return z
    .string({ error: '请输入手机号' })
    .trim()
    .regex(/^1\d{10}$/, '手机号格式不正确')
}
