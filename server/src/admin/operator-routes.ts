/*
 * Registers the console's operations for listing and changing operators and roles. Each handler
 * takes a request described by its zod schema and answers in the `ok` envelope; changes to
 * operators go through the operator service, which holds the rules, while roles are written here
 * directly. Every change also writes an audit entry. The two operations that issue a password opt
 * out of the wrapper's transaction and open their own once the hash is ready.
 */
import { isPermission, OWNER_ROLE, PERMISSIONS } from '@velunda/contract'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { now } from '../db/database.js'
import { ok } from '../http/envelope.js'
import { fail } from '../shared/errors.js'
import type { Shop } from '../shop.js'
import { adminOperation } from './admin-operation.js'
import { operatorRow } from './operator-access.js'
import {
  addOperator,
  newOneTimePassword,
  operatorOf,
  resetOperator,
  setOperatorDisabled,
  setOperatorRole,
} from './operator-service.js'
import { permissionsOf } from './roles.js'

const Id = z.number({ error: '参数错误：id' }).int().positive()
/**
 * One letter and then 1 to 31 more characters: `a` is refused, `a1` passes. This checks the form
 * alone; whether the role exists is asked later, by `addOperator` and `setOperatorRole`.
 */
const RoleCode = z.string().regex(/^[a-z][a-z0-9_-]{1,31}$/, '角色代码须为2至32位小写字母、数字、_ 或 -')

/** Operators and roles, for the owner (or whoever holds `operators.manage`). */
export function operatorRoutes(app: FastifyInstance, shop: Shop): void {
  adminOperation(app, shop, 'operators', { schema: z.strictObject({}) }, async (ctx) => {
    const rows = await operatorRow(ctx.db).orderBy('operators.id').execute()
    return ok({
      list: rows.map((r) => ({
        id: r.id,
        name: r.name,
        role: r.role_code,
        role_name: r.role_name,
        disabled: r.disabled === 1,
        totp_enabled: r.totp_secret !== null,
        must_change_password: r.must_change_password === 1,
        last_sign_in_at: Number(r.last_sign_in_at),
        created_at: Number(r.created_at),
      })),
    })
  })

  adminOperation(
    app,
    shop,
    'operatorAdd',
    {
      schema: z.strictObject({ name: z.string().trim().min(1, '请输入操作员名称'), role: RoleCode }),
      transaction: false,
    },
    async (ctx) => {
      const { name, role } = ctx.request
      // Hashing comes first so that no transaction stays open while it runs; a name or role
      // refused afterwards merely wastes the hash.
      const { password, hash } = await newOneTimePassword()
      return ctx.inTransaction(async (tx, audit) => {
        const id = await addOperator(tx, { name, role, passwordHash: hash })
        await audit({ operation: 'operatorAdd', target: name, after: { id, name, role } })
        // The plain password is in this answer but in neither the operator's row nor the audit
        // entry, so once lost it takes an `operatorReset`.
        return ok({ name, password })
      })
    },
  )

  adminOperation(
    app,
    shop,
    'operatorReset',
    { schema: z.strictObject({ id: Id }), transaction: false },
    async (ctx) => {
      const { password, hash } = await newOneTimePassword()
      return ctx.inTransaction(async (tx, audit) => {
        const operator = await operatorOf(tx, { id: ctx.request.id })
        await resetOperator(tx, operator.id, hash)
        await audit({ operation: 'operatorReset', target: operator.name })
        return ok({ name: operator.name, password })
      })
    },
  )

  adminOperation(
    app,
    shop,
    'operatorSetDisabled',
    { schema: z.strictObject({ id: Id, disabled: z.boolean() }) },
    async (ctx) => {
      const { id, disabled } = ctx.request
      // The service's last-owner rule would let an owner disable themselves while another enabled
      // owner remains, so that case is stopped here. Enabling oneself passes.
      if (id === ctx.operator.id && disabled) fail('不能停用自己')
      const before = await operatorOf(ctx.db, { id })
      await setOperatorDisabled(ctx.db, id, disabled)
      await ctx.audit({
        operation: 'operatorSetDisabled',
        target: before.name,
        before: { disabled: before.disabled === 1 },
        after: { disabled },
      })
      return ok({})
    },
  )

  adminOperation(
    app,
    shop,
    'operatorSetRole',
    { schema: z.strictObject({ id: Id, role: RoleCode }) },
    async (ctx) => {
      const { id, role } = ctx.request
      const before = await operatorOf(ctx.db, { id })
      // Throws for an unknown role or the demotion of the last enabled owner, so the audit entry
      // below is reached just for a change that went through.
      await setOperatorRole(ctx.db, id, role)
      await ctx.audit({
        operation: 'operatorSetRole',
        target: before.name,
        before: { role: before.role_code },
        after: { role },
      })
      return ok({})
    },
  )

  adminOperation(app, shop, 'roles', { schema: z.strictObject({}) }, async (ctx) => {
    const roles = await ctx.db
      .selectFrom('admin_roles')
      .select(['code', 'name'])
      .orderBy('created_at')
      .orderBy('code')
      .execute()
    // A role nobody holds has no row in this grouping, hence the fallback to 0 below. Disabled
    // operators are counted too.
    const counts = await ctx.db
      .selectFrom('operators')
      .select(['role_code', (s) => s.fn.countAll<number>().as('n')])
      .groupBy('role_code')
      .execute()
    const list = await Promise.all(
      roles.map(async (r) => ({
        code: r.code,
        name: r.name,
        permissions: await permissionsOf(ctx.db, r.code),
        editable: r.code !== OWNER_ROLE,
        operators: Number(counts.find((c) => c.role_code === r.code)?.n ?? 0),
      })),
    )
    return ok({ list, permissions: [...PERMISSIONS] })
  })

  adminOperation(
    app,
    shop,
    'roleSave',
    {
      schema: z.strictObject({
        code: RoleCode,
        name: z.string().trim().min(1, '请输入角色名称').max(20, '角色名称最多20个字'),
        permissions: z.array(z.string()).max(PERMISSIONS.length * 2),
      }),
    },
    async (ctx) => {
      const { code, name } = ctx.request
      if (code === OWNER_ROLE) fail('店主角色不可修改')
      const unknown = ctx.request.permissions.find((p) => !isPermission(p))
      if (unknown !== undefined) fail(`未知权限：${unknown}`)
      // Filtering the contract's list rather than the request's fixes the order and drops repeats,
      // which the schema lets through: for a contract list of a, b, c, a request of c, a, c gives
      // a, c.
      const permissions = PERMISSIONS.filter((p) => ctx.request.permissions.includes(p))
      const existing = await ctx.db
        .selectFrom('admin_roles')
        .select('name')
        .where('code', '=', code)
        .executeTakeFirst()
      // Must be read before the delete below, or the audit entry would show the old role without
      // permissions. It stays undefined for a new role.
      const before = existing && { name: existing.name, permissions: await permissionsOf(ctx.db, code) }
      if (existing) await ctx.db.updateTable('admin_roles').set({ name }).where('code', '=', code).execute()
      else await ctx.db.insertInto('admin_roles').values({ code, name, created_at: now() }).execute()
      // The saved list replaces the old one whole, so a permission left out of the request is
      // withdrawn. An empty list stops after this delete, since an insert needs at least one row.
      await ctx.db.deleteFrom('admin_role_permissions').where('role_code', '=', code).execute()
      if (permissions.length > 0)
        await ctx.db
          .insertInto('admin_role_permissions')
          .values(permissions.map((permission) => ({ role_code: code, permission })))
          .execute()
      await ctx.audit({ operation: 'roleSave', target: code, before, after: { name, permissions } })
      return ok({})
    },
  )
}
