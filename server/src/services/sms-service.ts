import { randomInt } from 'node:crypto'
import type { Queryable } from '../db/database.js'
import { now } from '../db/database.js'
import { fail } from '../http/errors.js'
import type { SmsGateway } from '../sms/gateway.js'
import { hashPassword, verifyPassword } from './password-service.js'

/** Limits of verification codes; seconds unless named otherwise. */
export const SMS_RULES = {
  lifetime: 5 * 60,
  maxAttempts: 5,
  // The app's sending control lets the user ask again 30 seconds after a code (its later
  // countdowns are 30 seconds long); a longer gap here would refuse every such retry.
  phoneGap: 30,
  phonePerHour: 5,
  addressPerHour: 20,
} as const

/**
 * The client sends only the phone, so the purpose follows from it: a phone without an account can
 * only register; one with an account can only recover or change its password.
 */
export type CodePurpose = 'register' | 'password'

/** The purpose a code for `phone` serves now. */
export async function purposeFor(db: Queryable, phone: string): Promise<CodePurpose> {
  const user = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
  return user ? 'password' : 'register'
}

async function countSince(
  db: Queryable,
  column: 'phone' | 'ip',
  value: string,
  since: number,
): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Creates a code for `phone` and hands it to the gateway; refuses when a limit is reached. */
export async function sendCode(db: Queryable, sms: SmsGateway, phone: string, ip: string): Promise<void> {
  const t = now()
  if ((await countSince(db, 'phone', phone, t - SMS_RULES.phoneGap)) > 0)
    fail(`验证码发送过于频繁，请${SMS_RULES.phoneGap}秒后再试`)
  if ((await countSince(db, 'phone', phone, t - 3600)) >= SMS_RULES.phonePerHour)
    fail('该手机号获取验证码次数过多，请一小时后再试')
  if ((await countSince(db, 'ip', ip, t - 3600)) >= SMS_RULES.addressPerHour)
    fail('获取验证码过于频繁，请稍后再试')
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  await db
    .insertInto('sms_codes')
    .values({
      phone,
      purpose: await purposeFor(db, phone),
      code_hash: await hashPassword(code),
      ip,
      attempts: 0,
      created_at: t,
      expires_at: t + SMS_RULES.lifetime,
      used_at: null,
    })
    .execute()
  await sms.sendCode(phone, code)
}

/** The outcome of a code check: a refusal carries the user's message. */
export type CodeCheck = { ok: true } | { ok: false; msg: string }

/**
 * Checks and uses up the newest code of `phone` for `purpose`. A wrong guess is counted, so the
 * caller must commit a refusal (answer it, not throw it) for the count to stick.
 */
export async function useCode(
  db: Queryable,
  phone: string,
  purpose: CodePurpose,
  code: string,
): Promise<CodeCheck> {
  const t = now()
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) return { ok: false, msg: '请先获取验证码' }
  if (row.used_at !== null) return { ok: false, msg: '验证码已使用，请重新获取' }
  if (row.expires_at <= t) return { ok: false, msg: '验证码已过期，请重新获取' }
  if (row.attempts >= SMS_RULES.maxAttempts) return { ok: false, msg: '验证码错误次数过多，请重新获取' }
  if (!(await verifyPassword(row.code_hash, code))) {
    await db
      .updateTable('sms_codes')
      .set((e) => ({ attempts: e('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .execute()
    return { ok: false, msg: '验证码错误' }
  }
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: t })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) return { ok: false, msg: '验证码已使用，请重新获取' }
  return { ok: true }
}
