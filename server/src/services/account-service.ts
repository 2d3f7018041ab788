import { randomInt } from 'node:crypto'
import { inTransaction, now, type Db, type Queryable } from '../db/database.js'
import { fail } from '../http/errors.js'
import { hashPassword, UNUSABLE_HASH, verifyPassword } from './password-service.js'
import { useCode, type CodeCheck } from './sms-service.js'
import { endSessions, issueToken } from './token-service.js'

/** Names of the user levels, by `users.level`. */
export const LEVEL_TEXT: Record<number, string> = { 0: '普通会员', 1: '代理', 2: '区域代理' }

/** Wrong passwords allowed for a phone within the window before it is locked for the window. */
export const LOGIN_RULES = { maxFailures: 5, window: 15 * 60 } as const

const LOCKED = '密码错误次数过多，请15分钟后再试'
/** The same answer for an unknown phone and a wrong password, so that logins do not reveal accounts. */
const WRONG = '手机号或密码错误'

/** Invitation codes: no 0/O or 1/I, so that they can be read out and typed. */
const SN_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A fresh random invitation code that no user has yet. */
export async function newInvitationCode(db: Queryable): Promise<string> {
  for (;;) {
    const sn = Array.from({ length: 8 }, () => SN_ALPHABET[randomInt(SN_ALPHABET.length)]).join('')
    const taken = await db.selectFrom('users').select('id').where('sn', '=', sn).executeTakeFirst()
    if (!taken) return sn
  }
}

export interface Registration {
  phone: string
  password: string
  realName: string
  referenceSn: string
  captcha: string
}

/** Creates a user invited by the owner of `referenceSn`, once the phone's code is proven. */
export async function register(db: Queryable, r: Registration): Promise<CodeCheck> {
  const referrer = await db
    .selectFrom('users')
    .select('id')
    .where('sn', '=', r.referenceSn.toUpperCase())
    .executeTakeFirst()
  if (!referrer) fail('推荐人推广码不存在')
  const taken = await db.selectFrom('users').select('id').where('phone', '=', r.phone).executeTakeFirst()
  if (taken) fail('该手机号已注册')
  const check = await useCode(db, r.phone, 'register', r.captcha)
  if (!check.ok) return check
  await db
    .insertInto('users')
    .values({
      phone: r.phone,
      password_hash: await hashPassword(r.password),
      nickname: r.realName,
      real_name: r.realName,
      sn: await newInvitationCode(db),
      referrer_id: referrer.id,
      level: 0,
      head_img: '',
      balance: 0,
      created_at: now(),
    })
    .execute()
  return { ok: true }
}

export type LoginOutcome = { ok: true; token: string } | { ok: false; msg: string }

/**
 * Checks the password and starts a session. Failures are counted per phone, known or not. The slow
 * hash is checked before the write transaction opens, so that a flood of logins never holds the
 * database for everyone else; the lock is then read again inside it, so that guesses arriving
 * together are counted one after another and none is let through once the lock is on.
 */
export async function login(db: Db, phone: string, password: string): Promise<LoginOutcome> {
  const t = now()
  const earlier = await failuresOf(db, phone)
  if (earlier && earlier.locked_until > t) return { ok: false, msg: LOCKED }
  const user = await db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('phone', '=', phone)
    .executeTakeFirst()
  // An unknown phone still costs a full hash, so that timing does not reveal accounts either.
  const matches = await verifyPassword(user?.password_hash ?? UNUSABLE_HASH, password)
  return inTransaction(db, async (tx) => {
    const record = await failuresOf(tx, phone)
    if (record && record.locked_until > t) return { ok: false, msg: LOCKED }
    // A recovery may have replaced the hash (and ended every session) while it was being checked.
    const current =
      user &&
      (await tx.selectFrom('users').select('password_hash').where('id', '=', user.id).executeTakeFirst())
    if (!user || !matches || current?.password_hash !== user.password_hash) {
      const fresh = !record || record.first_at <= t - LOGIN_RULES.window
      const failures = fresh ? 1 : record.failures + 1
      const locked = failures >= LOGIN_RULES.maxFailures
      const row = {
        failures: locked ? 0 : failures,
        first_at: fresh || locked ? t : record.first_at,
        locked_until: locked ? t + LOGIN_RULES.window : 0,
      }
      await tx
        .insertInto('login_failures')
        .values({ phone, ...row })
        .onConflict((c) => c.column('phone').doUpdateSet(row))
        .execute()
      return { ok: false, msg: locked ? LOCKED : WRONG }
    }
    await tx.deleteFrom('login_failures').where('phone', '=', phone).execute()
    return { ok: true, token: await issueToken(tx, user.id) }
  })
}

function failuresOf(db: Queryable, phone: string) {
  return db.selectFrom('login_failures').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export interface PasswordReset {
  phone: string
  captcha: string
  password: string
  /** The session that asked, kept alive; every other session of the user ends. */
  keepToken?: string
}

/** Sets a new password once the phone's code is proven, ends the user's other sessions and lifts a lock-out. */
export async function resetPassword(db: Queryable, r: PasswordReset): Promise<CodeCheck> {
  const user = await db.selectFrom('users').select('id').where('phone', '=', r.phone).executeTakeFirst()
  if (!user) fail('该手机号未注册')
  const check = await useCode(db, r.phone, 'password', r.captcha)
  if (!check.ok) return check
  await db
    .updateTable('users')
    .set({ password_hash: await hashPassword(r.password) })
    .where('id', '=', user.id)
    .execute()
  await endSessions(db, user.id, r.keepToken)
  await db.deleteFrom('login_failures').where('phone', '=', r.phone).execute()
  return { ok: true }
}
