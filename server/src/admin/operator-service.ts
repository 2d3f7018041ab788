import { randomInt } from 'node:crypto'
import { OWNER_ROLE } from '@velunda/contract'
import { hashPassword } from '../accounts/password-service.js'
import { holdKey, now, type Queryable } from '../db/database.js'
import { fail } from '../shared/errors.js'
import { roleExists } from './roles.js'
import { endSessions } from './sessions.js'

/** An operator's name: 2 to 32 letters, digits, `_`, `.` or `-` (Chinese letters too). */
export const OPERATOR_NAME = /^[\p{L}\p{N}_.-]{2,32}$/u

/** A password an operator chooses: 8 to 64 characters. */
export const PASSWORD_LENGTH = { min: 8, max: 64 } as const

/** Letters and digits that cannot be mistaken for one another when read out. */
const ONE_TIME_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789'

/** A one-time password of 14 characters (about 80 bits), to be replaced at the first sign-in. */
export function oneTimePassword(): string {
  return Array.from({ length: 14 }, () => ONE_TIME_ALPHABET[randomInt(ONE_TIME_ALPHABET.length)]).join('')
}

/** Serialises the changes that could leave the shop without an enabled owner. */
async function holdOwners(db: Queryable): Promise<void> {
  await holdKey(db, 'admin:owners')
}

async function enabledOwners(db: Queryable, except: number): Promise<number> {
  const row = await db
    .selectFrom('operators')
    .select((s) => s.fn.countAll<number>().as('n'))
    .where('role_code', '=', OWNER_ROLE)
    .where('disabled', '=', 0)
    .where('id', '!=', except)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface OperatorRecord {
  id: number
  name: string
  role_code: string
  disabled: number
}

/** The operator of this id or name; refuses when there is none. */
export async function operatorOf(
  db: Queryable,
  key: { id: number } | { name: string },
): Promise<OperatorRecord> {
  let q = db.selectFrom('operators').select(['id', 'name', 'role_code', 'disabled'])
  q = 'id' in key ? q.where('id', '=', key.id) : q.where('name', '=', key.name)
  return (await q.executeTakeFirst()) ?? fail('操作员不存在')
}

/** Adds an operator whose password (already hashed) must be changed at the first sign-in; answers its id. */
export async function addOperator(
  db: Queryable,
  input: { name: string; role: string; passwordHash: string },
): Promise<number> {
  if (!OPERATOR_NAME.test(input.name)) fail('操作员名称须为2至32位字母、数字或 _ . -')
  if (!(await roleExists(db, input.role))) fail('角色不存在')
  const added = await db
    .insertInto('operators')
    .values({
      name: input.name,
      password_hash: input.passwordHash,
      role_code: input.role,
      must_change_password: 1,
      created_at: now(),
    })
    .onConflict((c) => c.column('name').doNothing())
    .returning('id')
    .executeTakeFirst()
  return added?.id ?? fail('操作员名称已存在')
}

/**
 * A new one-time password (already hashed) for an operator who lost theirs or their authenticator:
 * the authenticator and the recovery codes go, every session ends and the lock-out is lifted.
 */
export async function resetOperator(db: Queryable, id: number, passwordHash: string): Promise<void> {
  const operator = await operatorOf(db, { id })
  await db
    .updateTable('operators')
    .set({
      password_hash: passwordHash,
      must_change_password: 1,
      totp_secret: null,
      totp_pending: null,
    })
    .where('id', '=', id)
    .execute()
  await db.deleteFrom('operator_recovery_codes').where('operator_id', '=', id).execute()
  await db.deleteFrom('operator_sign_in_failures').where('name', '=', operator.name).execute()
  await endSessions(db, id)
}

/** Disables or enables an operator; disabling ends every session. The last enabled owner stays. */
export async function setOperatorDisabled(db: Queryable, id: number, disabled: boolean): Promise<void> {
  await holdOwners(db)
  const operator = await operatorOf(db, { id })
  if (disabled && operator.role_code === OWNER_ROLE && (await enabledOwners(db, id)) === 0)
    fail('不能停用最后一位店主')
  await db
    .updateTable('operators')
    .set({ disabled: disabled ? 1 : 0 })
    .where('id', '=', id)
    .execute()
  if (disabled) await endSessions(db, id)
}

/** Gives an operator another role; the last enabled owner keeps theirs. Their sessions carry on with the new role. */
export async function setOperatorRole(db: Queryable, id: number, role: string): Promise<void> {
  await holdOwners(db)
  const operator = await operatorOf(db, { id })
  if (!(await roleExists(db, role))) fail('角色不存在')
  if (
    operator.role_code === OWNER_ROLE &&
    role !== OWNER_ROLE &&
    !operator.disabled &&
    (await enabledOwners(db, id)) === 0
  )
    fail('不能取消最后一位店主的角色')
  await db.updateTable('operators').set({ role_code: role }).where('id', '=', id).execute()
}

/** Checks a chosen password's length; refuses otherwise. */
export function checkNewPassword(password: string): void {
  if (password.length < PASSWORD_LENGTH.min || password.length > PASSWORD_LENGTH.max)
    fail(`密码须为${PASSWORD_LENGTH.min}至${PASSWORD_LENGTH.max}位`)
}

/** A one-time password and its hash, made before any transaction opens. */
export async function newOneTimePassword(): Promise<{ password: string; hash: string }> {
  const password = oneTimePassword()
  return { password, hash: await hashPassword(password) }
}
