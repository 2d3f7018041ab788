import type { SignInRequest, SignInStage } from '@velunda/contract'
import { afterFailure, isLocked, LOCKED_MESSAGE } from '../accounts/password-lock.js'
import { UNUSABLE_HASH, verifyPassword } from '../accounts/password-service.js'
import { holdKey, inTransaction, now, type Db, type Queryable } from '../db/database.js'
import type { Shop } from '../shop.js'
import { writeAudit } from './audit.js'
import { totpRequired } from './operator-access.js'
import { startSession } from './sessions.js'
import { isTotpCode, matchingRecoveryCode, takeTotpStep, totpStep, useRecoveryCode } from './totp.js'

/** The same answer for an unknown name and a wrong password, so that sign-ins do not reveal operators. */
export const WRONG_PASSWORD = '用户名或密码错误'
export const WRONG_CODE = '验证码错误'
export const DISABLED = '该操作员已停用'

export type SignInOutcome = { ok: true; stage: SignInStage; sessionId?: string } | { ok: false; msg: string }

/** Where a request came from, for its audit row. */
export interface RequestSource {
  ip: string
  requestId: string
}

function failuresOf(db: Queryable, name: string) {
  return db.selectFrom('operator_sign_in_failures').selectAll().where('name', '=', name).executeTakeFirst()
}

/** A wrong password or code: counted by the name typed, and audited. */
async function refuse(
  tx: Queryable,
  name: string,
  operatorId: number | null,
  source: RequestSource,
  msg: string,
  record: Awaited<ReturnType<typeof failuresOf>>,
): Promise<SignInOutcome> {
  const { row, locked } = afterFailure(record, now())
  await tx
    .insertInto('operator_sign_in_failures')
    .values({ name, ...row })
    .onConflict((c) => c.column('name').doUpdateSet(row))
    .execute()
  const answer = locked ? LOCKED_MESSAGE : msg
  await writeAudit(
    tx,
    { operatorId, operatorName: name, ...source },
    {
      operation: 'signInFailed',
      target: name,
      reason: answer,
    },
  )
  return { ok: false, msg: answer }
}

/**
 * Checks the password, and the authenticator's code or a recovery code where the operator has an
 * authenticator, then starts a session. Wrong passwords and wrong codes count alike, by the name
 * typed, under the shoppers' lock-out rule. As for the shoppers' login, the slow hashes are checked
 * before the write transaction opens, and the lock and the stored hash are read again inside it.
 */
export async function signIn(
  shop: Shop,
  input: SignInRequest,
  source: RequestSource,
): Promise<SignInOutcome> {
  const db: Db = shop.db
  const { name, password } = input
  const code = input.code?.trim() ?? ''
  const t = now()
  const audited = (tx: Queryable, operatorId: number | null, reason: string) =>
    writeAudit(
      tx,
      { operatorId, operatorName: name, ...source },
      { operation: 'signInFailed', target: name, reason },
    )
  if (isLocked(await failuresOf(db, name), t)) {
    await inTransaction(db, (tx) => audited(tx, null, LOCKED_MESSAGE))
    return { ok: false, msg: LOCKED_MESSAGE }
  }
  const operator = await db
    .selectFrom('operators')
    .select([
      'id',
      'password_hash',
      'role_code',
      'disabled',
      'must_change_password',
      'totp_secret',
      'totp_last_step',
    ])
    .where('name', '=', name)
    .executeTakeFirst()
  // An unknown name still costs a full hash, so that timing does not reveal operators either.
  const matches = await verifyPassword(operator?.password_hash ?? UNUSABLE_HASH, password)
  const secret = operator?.totp_secret ?? null
  if (matches && secret !== null && code === '') return { ok: true, stage: 'code' }
  const recoveryId =
    matches && operator && secret !== null && !isTotpCode(code)
      ? await matchingRecoveryCode(db, operator.id, code)
      : undefined

  return inTransaction(db, async (tx) => {
    await holdKey(tx, `operator-sign-in:${name}`)
    const record = await failuresOf(tx, name)
    if (isLocked(record, t)) {
      await audited(tx, operator?.id ?? null, LOCKED_MESSAGE)
      return { ok: false, msg: LOCKED_MESSAGE }
    }
    // A reset may have replaced the hash (and ended every session) while it was being checked.
    const current =
      operator &&
      (await tx
        .selectFrom('operators')
        .select(['password_hash', 'totp_secret'])
        .where('id', '=', operator.id)
        .executeTakeFirst())
    if (!operator || !matches || current?.password_hash !== operator.password_hash)
      return refuse(tx, name, operator?.id ?? null, source, WRONG_PASSWORD, record)
    if (current.totp_secret !== secret) return refuse(tx, name, operator.id, source, WRONG_CODE, record)
    if (secret !== null) {
      const step = totpStep(secret, name, code, operator.totp_last_step)
      const accepted =
        step !== undefined
          ? await takeTotpStep(tx, operator.id, step)
          : recoveryId !== undefined && (await useRecoveryCode(tx, recoveryId))
      if (!accepted) return refuse(tx, name, operator.id, source, WRONG_CODE, record)
    }
    if (operator.disabled) {
      await audited(tx, operator.id, DISABLED)
      return { ok: false, msg: DISABLED }
    }
    await tx.deleteFrom('operator_sign_in_failures').where('name', '=', name).execute()
    await tx.updateTable('operators').set({ last_sign_in_at: t }).where('id', '=', operator.id).execute()
    const sessionId = await startSession(tx, operator.id)
    const stage: SignInStage = operator.must_change_password
      ? 'change-password'
      : secret === null && totpRequired(shop, operator.role_code)
        ? 'enrol-totp'
        : 'done'
    await writeAudit(
      tx,
      { operatorId: operator.id, operatorName: name, ...source },
      {
        operation: 'signIn',
        target: name,
        after: {
          stage,
          with_recovery_code: recoveryId !== undefined && secret !== null && !isTotpCode(code),
        },
      },
    )
    return { ok: true, stage, sessionId }
  })
}
