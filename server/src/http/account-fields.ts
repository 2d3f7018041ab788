import { z } from 'zod'

/** Field schemas of the account forms; messages are the user's. */

/** A login password: 6 to 32 characters, kept as typed (spaces count). */
export function password(missing = '请输入密码') {
  return z
    .string({ error: missing })
    .min(1, missing)
    .min(6, '密码长度应为6-32位')
    .max(32, '密码长度应为6-32位')
}

/** The six digits of an SMS code. */
export function captcha() {
  return z
    .string({ error: '请输入短信验证码' })
    .trim()
    .min(1, '请输入短信验证码')
    .regex(/^\d{6}$/, '验证码错误')
}

/**
 * A profile text, trimmed, with a length limit. An absent field stays absent: a save made after the
 * profile failed to load carries only what the user typed, and must not blank the rest.
 */
export function profileText(label: string, max = 50) {
  return z
    .string()
    .optional()
    .transform((v) => v?.trim())
    .refine((v) => v === undefined || v.length <= max, `${label}过长`)
}
