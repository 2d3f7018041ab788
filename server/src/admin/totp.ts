import { randomInt } from 'node:crypto'
import { Secret, TOTP } from 'otpauth'
import QRCode from 'qrcode'
import { hashPassword, verifyPassword } from '../accounts/password-service.js'
import { now, type Queryable } from '../db/database.js'

/** What authenticator apps assume when the address names nothing else: SHA-1, six digits, 30 seconds. */
const PERIOD = 30

/** How many recovery codes an enrolment gives. */
export const RECOVERY_CODE_COUNT = 10

/** No 0/o, 1/l/i: a code is read off paper and typed. */
const RECOVERY_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789'

function totpOf(secret: string, name: string): TOTP {
  return new TOTP({
    issuer: 'Velunda',
    label: name,
    algorithm: 'SHA1',
    digits: 6,
    period: PERIOD,
    secret: Secret.fromBase32(secret),
  })
}

/** A fresh shared secret (160 bits, base32) for an enrolment. */
export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32
}

/** The enrolment's address and the same address as a QR code. */
export async function enrolment(
  secret: string,
  name: string,
): Promise<{ otpauth_url: string; qr_data_url: string }> {
  const url = totpOf(secret, name).toString()
  return { otpauth_url: url, qr_data_url: await QRCode.toDataURL(url, { margin: 1, width: 240 }) }
}

/** Whether `code` looks like an authenticator's six digits (else it may be a recovery code). */
export function isTotpCode(code: string): boolean {
  return /^\d{6}$/.test(code)
}

/**
 * The time step `code` is valid for (the one before or after the current one is allowed, for a
 * clock a little off), when it is later than `lastStep`: an accepted code is never accepted again.
 */
export function totpStep(
  secret: string,
  name: string,
  code: string,
  lastStep: number,
  at = Date.now(),
): number | undefined {
  if (!isTotpCode(code)) return undefined
  const totp = totpOf(secret, name)
  const delta = totp.validate({ token: code, timestamp: at, window: 1, afterCounter: lastStep })
  return delta === null ? undefined : totp.counter({ timestamp: at }) + delta
}

/**
 * Accepts step `step` for the operator unless another request accepted it (or a later one) first;
 * answers whether it did.
 */
export async function takeTotpStep(db: Queryable, operatorId: number, step: number): Promise<boolean> {
  const taken = await db
    .updateTable('operators')
    .set({ totp_last_step: step })
    .where('id', '=', operatorId)
    .where('totp_last_step', '<', step)
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1
}

/** Ten codes of ten letters and digits, written `abcde-fghjk`. */
export function newRecoveryCodes(): string[] {
  return Array.from({ length: RECOVERY_CODE_COUNT }, () => {
    const chars = Array.from({ length: 10 }, () => RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)])
    return `${chars.slice(0, 5).join('')}-${chars.slice(5).join('')}`
  })
}

/** A recovery code as typed, in the form it was hashed in: lower case, without spaces or dashes. */
export function normalRecoveryCode(code: string): string {
  return code.toLowerCase().replace(/[\s-]/g, '')
}

/** The digests of the codes, to be stored in place of the codes. */
export function hashRecoveryCodes(codes: string[]): Promise<string[]> {
  return Promise.all(codes.map((c) => hashPassword(normalRecoveryCode(c))))
}

/** Replaces the operator's recovery codes with these digests. */
export async function storeRecoveryCodes(db: Queryable, operatorId: number, hashes: string[]): Promise<void> {
  await db.deleteFrom('operator_recovery_codes').where('operator_id', '=', operatorId).execute()
  await db
    .insertInto('operator_recovery_codes')
    .values(hashes.map((code_hash) => ({ operator_id: operatorId, code_hash })))
    .execute()
}

/** The id of the operator's unused recovery code that `code` is, if any; checked on the hashing threads. */
export async function matchingRecoveryCode(
  db: Queryable,
  operatorId: number,
  code: string,
): Promise<number | undefined> {
  const plain = normalRecoveryCode(code)
  if (!/^[a-z0-9]{10}$/.test(plain)) return undefined
  const rows = await db
    .selectFrom('operator_recovery_codes')
    .select(['id', 'code_hash'])
    .where('operator_id', '=', operatorId)
    .where('used_at', 'is', null)
    .execute()
  const matches = await Promise.all(rows.map((r) => verifyPassword(r.code_hash, plain)))
  return rows[matches.indexOf(true)]?.id
}

/** Uses the recovery code unless another request used it first; answers whether it did. */
export async function useRecoveryCode(db: Queryable, id: number): Promise<boolean> {
  const used = await db
    .updateTable('operator_recovery_codes')
    .set({ used_at: now() })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(used.numUpdatedRows) === 1
}
