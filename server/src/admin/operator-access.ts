import { OWNER_ROLE, type Permission } from '@velunda/contract'
import type { Queryable } from '../db/database.js'
import type { Shop } from '../shop.js'
import { permissionsOf } from './roles.js'
import { sessionOperatorId } from './sessions.js'

/** The operator behind a live session, with what their role allows. */
export interface SignedOperator {
  id: number
  name: string
  role: string
  roleName: string
  mustChangePassword: boolean
  totpEnabled: boolean
  permissions: Permission[]
}

/** Whether the operator must sign in with an authenticator's code: the owner always, others by setting. */
export function totpRequired(shop: Shop, role: string): boolean {
  return role === OWNER_ROLE || shop.config.adminRequireTotp
}

/** The operator row with its role's name, for a session or the operator list. */
export function operatorRow(db: Queryable) {
  return db
    .selectFrom('operators')
    .innerJoin('admin_roles', 'admin_roles.code', 'operators.role_code')
    .select([
      'operators.id',
      'operators.name',
      'operators.role_code',
      'admin_roles.name as role_name',
      'operators.disabled',
      'operators.must_change_password',
      'operators.totp_secret',
      'operators.last_sign_in_at',
      'operators.created_at',
    ])
}

/** The operator of a live session; nothing when the session ended or ran out, or the operator is disabled. */
export async function operatorOfSession(shop: Shop, sessionId: string): Promise<SignedOperator | undefined> {
  const operatorId = await sessionOperatorId(shop.db, sessionId)
  if (operatorId === undefined) return undefined
  const row = await operatorRow(shop.db).where('operators.id', '=', operatorId).executeTakeFirst()
  if (!row || row.disabled) return undefined
  return {
    id: row.id,
    name: row.name,
    role: row.role_code,
    roleName: row.role_name,
    mustChangePassword: row.must_change_password === 1,
    totpEnabled: row.totp_secret !== null,
    permissions: await permissionsOf(shop.db, row.role_code),
  }
}

/** Why a session may do nothing but its first steps yet, if it may not. */
export function stageRefusal(shop: Shop, operator: SignedOperator): string | undefined {
  if (operator.mustChangePassword) return '请先修改初始密码'
  if (!operator.totpEnabled && totpRequired(shop, operator.role)) return '请先绑定身份验证器'
  return undefined
}
