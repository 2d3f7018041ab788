import { randomInt } from 'node:crypto'
import { CODE_RESEND_SECONDS } from '@velunda/contract'
import { holdKey, inTransaction, now, type Db, type Queryable } from '../db/database.js'
import { fail } from '../shared/errors.js'
import { deliverCode, type SmsDelivery } from './sms/delivery.js'
import { SMS_REFUSAL_MESSAGES } from './sms/refusals.js'
import { hashPassword, verifyPassword } from './password-service.js'

/** Limits of verification codes; seconds unless named otherwise. */
export const SMS_RULES = {
  lifetime: 5 * 60,
  maxAttempts: 5,
  // The sending controls let the user ask again this long after a code; a longer gap here would
  // refuse every such retry.
  phoneGap: CODE_RESEND_SECONDS,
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

/** Refuses a code for `phone` asked from `ip` at `t` when one of the limits is reached. */
async function refuseOverLimit(db: Queryable, phone: string, ip: string, t: number): Promise<void> {
  if ((await countSince(db, 'phone', phone, t - SMS_RULES.phoneGap)) > 0)
    fail(`验证码发送过于频繁，请${SMS_RULES.phoneGap}秒后再试`)
  if ((await countSince(db, 'phone', phone, t - 3600)) >= SMS_RULES.phonePerHour)
    fail('该手机号获取验证码次数过多，请一小时后再试')
  if ((await countSince(db, 'ip', ip, t - 3600)) >= SMS_RULES.addressPerHour)
    fail('获取验证码过于频繁，请稍后再试')
}

/**
 * Creates a code for `phone` and hands it to the gateway once it is kept; refuses when a limit is
 * reached. The code is hashed before the write transaction opens, so that a flood of sends never
 * holds the database; the limits are read again inside it, so that sends arriving together are
 * counted one after another. The gateway is called after the commit, as it may be slow. A code the
 * provider did not take is void at once (it still counts towards the limits) and the refusal is the
 * answer. `byItsUser` tells the password change (the phone's own signed-in user asks) from recovery.
 */
export async function sendCode(
  db: Db,
  delivery: SmsDelivery,
  phone: string,
  ip: string,
  byItsUser: boolean,
): Promise<void> {
  // Refused sends cost no hash.
  await refuseOverLimit(db, phone, ip, now())
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const codeHash = await hashPassword(code)
  const purpose = await inTransaction(db, async (tx) => {
    // Always the phone's first, so that two sends never wait for each other's key.
    await holdKey(tx, `sms-phone:${phone}`)
    await holdKey(tx, `sms-ip:${ip}`)
    const t = now()
    await refuseOverLimit(tx, phone, ip, t)
    const purpose = await purposeFor(tx, phone)
    await tx
      .insertInto('sms_codes')
      .values({
        phone,
        purpose,
        code_hash: codeHash,
        ip,
        attempts: 0,
        created_at: t,
        expires_at: t + SMS_RULES.lifetime,
        used_at: null,
      })
      .execute()
    return purpose
  })
  const outcome = await deliverCode(
    delivery,
    phone,
    code,
    purpose === 'register' ? 'register' : byItsUser ? 'change' : 'recover',
  )
  if (outcome.ok) return
  await inTransaction(db, (tx) =>
    tx
      .updateTable('sms_codes')
      .set((e) => ({ expires_at: e.ref('created_at') }))
      .where('phone', '=', phone)
      .where('code_hash', '=', codeHash)
      .execute(),
  )
  fail(SMS_REFUSAL_MESSAGES[outcome.kind])
}

/** The outcome of a code check: a refusal carries the user's message. */
export type CodeCheck = { ok: true } | { ok: false; msg: string }

/** A code proven before the write transaction, to be used up inside it by `useProvenCode`. */
export type CodeProof = { ok: true; codeId: number } | Refusal

type CodeRow = { id: number; code_hash: string; attempts: number; expires_at: number; used_at: number | null }

function newestCode(db: Queryable, phone: string, purpose: CodePurpose): Promise<CodeRow | undefined> {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'attempts', 'expires_at', 'used_at'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

type Refusal = { ok: false; msg: string }

/** Why the newest code cannot be used at `t`, guesses aside; undefined when it can. */
function stateRefusal(row: CodeRow | undefined, t: number): Refusal | undefined {
  if (!row) return { ok: false, msg: '请先获取验证码' }
  if (row.used_at !== null) return { ok: false, msg: '验证码已使用，请重新获取' }
  if (row.expires_at <= t) return { ok: false, msg: '验证码已过期，请重新获取' }
  return undefined
}

/**
 * Checks `code` against the newest code of `phone` for `purpose`, outside any transaction. The guess
 * is counted first, in a transaction of its own, and only then hashed: guesses that arrive together
 * are never checked more often than allowed, and a refusal that follows cannot take the count back.
 */
export async function proveCode(
  db: Db,
  phone: string,
  purpose: CodePurpose,
  code: string,
): Promise<CodeProof> {
  const counted = await inTransaction(db, async (tx): Promise<{ row: CodeRow } | Refusal> => {
    const row = await newestCode(tx, phone, purpose)
    const refusal = stateRefusal(row, now())
    if (refusal || !row) return refusal ?? { ok: false, msg: '请先获取验证码' }
    const guess = await tx
      .updateTable('sms_codes')
      .set((e) => ({ attempts: e('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .where('attempts', '<', SMS_RULES.maxAttempts)
      .executeTakeFirst()
    if (Number(guess.numUpdatedRows) !== 1) return { ok: false, msg: '验证码错误次数过多，请重新获取' }
    return { row }
  })
  if (!('row' in counted)) return counted
  if (!(await verifyPassword(counted.row.code_hash, code))) return { ok: false, msg: '验证码错误' }
  return { ok: true, codeId: counted.row.id }
}

/**
 * Uses up a proven code in the caller's transaction, if it is still the newest one, unused and
 * unexpired; its guess was counted when it was proven.
 */
export async function useProvenCode(
  db: Queryable,
  phone: string,
  purpose: CodePurpose,
  proof: { codeId: number },
): Promise<CodeCheck> {
  const t = now()
  const row = await newestCode(db, phone, purpose)
  if (row && row.id !== proof.codeId) return { ok: false, msg: '验证码已失效，请使用最新的验证码' }
  const refusal = stateRefusal(row, t)
  if (refusal) return refusal
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: t })
    .where('id', '=', proof.codeId)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) return { ok: false, msg: '验证码已使用，请重新获取' }
  return { ok: true }
}
