import { isPermission, OWNER_ROLE, PERMISSIONS, type Permission } from '@velunda/contract'
import type { Queryable } from '../db/database.js'

/** What a role may do: the owner every permission there is, any other role the permissions it holds. */
export async function permissionsOf(db: Queryable, role: string): Promise<Permission[]> {
  if (role === OWNER_ROLE) return [...PERMISSIONS]
  const rows = await db
    .selectFrom('admin_role_permissions')
    .select('permission')
    .where('role_code', '=', role)
    .execute()
  const held = new Set(rows.map((r) => r.permission))
  // A code no longer declared in code is ignored rather than trusted.
  return PERMISSIONS.filter((p) => held.has(p) && isPermission(p))
}

/** Whether a role of this code exists. */
export async function roleExists(db: Queryable, role: string): Promise<boolean> {
  return (
    (await db.selectFrom('admin_roles').select('code').where('code', '=', role).executeTakeFirst()) !==
    undefined
  )
}
