import { randomInt } from 'node:crypto'
import { holdKey, inTransaction, now, type Db, type Queryable } from '../db/database.js'
import { fail, SESSION_ENDED } from '../shared/errors.js'
import { afterFailure, isLocked, LOCKED_MESSAGE, PASSWORD_LOCK } from './password-lock.js'
import { hashPassword, UNUSABLE_HASH, verifyPassword } from './password-service.js'
import { proveCode, useProvenCode, type CodeCheck } from './sms-service.js'
import { userFromToken } from './session-service.js'
import { endSessions, issueToken } from './token-service.js'

/** Wrong passwords allowed for a phone within the window before it is locked for the window. */
export const LOGIN_RULES = PASSWORD_LOCK

const LOCKED = LOCKED_MESSAGE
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

/** The referrer's id, once the registration's referrer exists and its phone is free; refuses otherwise. */
async function registrationReferrer(db: Queryable, r: Registration): Promise<number> {
  const referrer = await db
    .selectFrom('users')
    .select('id')
    .where('sn', '=', r.referenceSn.toUpperCase())
    .executeTakeFirst()
  if (!referrer) fail('推荐人推广码不存在')
  const taken = await db.selectFrom('users').select('id').where('phone', '=', r.phone).executeTakeFirst()
  if (taken) fail('该手机号已注册')
  return referrer.id
}

/**
 * Creates a user invited by the owner of `referenceSn`, once the phone's code is proven. The code and
 * the password are hashed before the write transaction opens, so that registrations never hold the
 * database; inside it the referrer, the free phone and the unused code are checked again.
 */
export async function register(db: Db, r: Registration): Promise<CodeCheck> {
  await registrationReferrer(db, r)
  const proof = await proveCode(db, r.phone, 'register', r.captcha)
  if (!proof.ok) return proof
  const passwordHash = await hashPassword(r.password)
  return inTransaction(db, async (tx) => {
    const referrerId = await registrationReferrer(tx, r)
    const used = await useProvenCode(tx, r.phone, 'register', proof)
    if (!used.ok) return used
    await tx
      .insertInto('users')
      .values({
        phone: r.phone,
        password_hash: passwordHash,
        nickname: r.realName,
        real_name: r.realName,
        sn: await newInvitationCode(tx),
        referrer_id: referrerId,
        level: 0,
        head_img: '',
        balance: 0,
        created_at: now(),
      })
      .execute()
    return { ok: true }
  })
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
  if (isLocked(await failuresOf(db, phone), t)) return { ok: false, msg: LOCKED }
  const user = await db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('phone', '=', phone)
    .executeTakeFirst()
  // An unknown phone still costs a full hash, so that timing does not reveal accounts either.
  const matches = await verifyPassword(user?.password_hash ?? UNUSABLE_HASH, password)
  return inTransaction(db, async (tx) => {
    await holdKey(tx, `login:${phone}`)
    const record = await failuresOf(tx, phone)
    if (isLocked(record, t)) return { ok: false, msg: LOCKED }
    // A recovery may have replaced the hash (and ended every session) while it was being checked.
    const current =
      user &&
      (await tx.selectFrom('users').select('password_hash').where('id', '=', user.id).executeTakeFirst())
    if (!user || !matches || current?.password_hash !== user.password_hash) {
      const { row, locked } = afterFailure(record, t)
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

async function userOfPhone(db: Queryable, phone: string): Promise<{ id: number }> {
  const user = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
  return user ?? fail('该手机号未注册')
}

/**
 * Sets a new password once the phone's code is proven, ends the user's other sessions and lifts the
 * lock-outs of the login and of the wallet's password. The code and the password are hashed before
 * the write transaction opens; inside it the user and the unused code are checked again.
 */
export async function resetPassword(db: Db, r: PasswordReset): Promise<CodeCheck> {
  await userOfPhone(db, r.phone)
  const proof = await proveCode(db, r.phone, 'password', r.captcha)
  if (!proof.ok) return proof
  const passwordHash = await hashPassword(r.password)
  return inTransaction(db, async (tx) => {
    const user = await userOfPhone(tx, r.phone)
    // A change asked by a session that a recovery ended while the hashes were made is not applied.
    if (r.keepToken !== undefined && (await userFromToken(tx, r.keepToken))?.id !== user.id) {
      fail(SESSION_ENDED.msg, SESSION_ENDED.status)
    }
    const used = await useProvenCode(tx, r.phone, 'password', proof)
    if (!used.ok) return used
    await tx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute()
    await endSessions(tx, user.id, r.keepToken)
    await tx.deleteFrom('login_failures').where('phone', '=', r.phone).execute()
    await tx.deleteFrom('wallet_password_failures').where('user_id', '=', user.id).execute()
    return { ok: true }
  })
}
