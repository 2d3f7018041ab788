import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../database.js'
import type { Migration } from '../migration.js'
import { autoId } from './columns.js'

/** The roles a new shop starts with; the owner's holds every permission by rule, not by rows. */
const SEEDED_ROLES: { code: string; name: string; permissions: string[] }[] = [
  { code: 'owner', name: '店主', permissions: [] },
  {
    code: 'clerk',
    name: '订单专员',
    permissions: ['orders.read', 'orders.ship', 'orders.pickup', 'orders.export'],
  },
  { code: 'refunds', name: '退款审核', permissions: ['orders.read', 'refunds.review', 'refunds.queue'] },
  {
    code: 'finance',
    name: '财务',
    permissions: ['orders.read', 'withdrawals.review', 'commissions.read', 'orders.export'],
  },
  { code: 'auditor', name: '审计', permissions: ['orders.read', 'commissions.read', 'audit.read'] },
]

const APPEND_ONLY = '审计日志只可追加，不可修改或删除'

/**
 * The operator console: operators (not shoppers), their roles, sessions, recovery codes and wrong
 * passwords, and the audit log, which triggers keep append-only whoever writes to the database.
 */
export const admin: Migration = {
  name: '120_admin',
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('admin_roles')
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('admin_role_permissions')
      .addColumn('role_code', 'text', (c) => c.notNull().references('admin_roles.code').onDelete('cascade'))
      .addColumn('permission', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('admin_role_permissions_pk', ['role_code', 'permission'])
      .execute()
    await db.schema
      .createTable('operators')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('role_code', 'text', (c) => c.notNull().references('admin_roles.code'))
      .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      // The authenticator's shared secret (base32): it must be read back to check a code.
      .addColumn('totp_secret', 'text')
      // A secret shown for enrolment and not yet confirmed by a first code.
      .addColumn('totp_pending', 'text')
      // The last time step a code was accepted for, so that a code is never accepted twice.
      .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('last_sign_in_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('operator_sessions')
      // sha256 of the cookie's id; the id itself is never stored.
      .addColumn('id_hash', 'text', (c) => c.primaryKey())
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('seen_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('operator_sessions_operator')
      .on('operator_sessions')
      .column('operator_id')
      .execute()
    await db.schema
      .createTable('operator_recovery_codes')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .execute()
    await db.schema
      .createIndex('operator_recovery_codes_operator')
      .on('operator_recovery_codes')
      .column('operator_id')
      .execute()
    // By the name typed, known or not, as the shoppers' login counts by phone.
    await db.schema
      .createTable('operator_sign_in_failures')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('first_at', 'bigint', (c) => c.notNull())
      .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .createTable('audit_log')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('at', 'bigint', (c) => c.notNull())
      // No reference: the row outlives whatever it names, and a failed sign-in may name nobody.
      .addColumn('operator_id', 'integer')
      .addColumn('operator_name', 'text', (c) => c.notNull())
      .addColumn('operation', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('before_json', 'text')
      .addColumn('after_json', 'text')
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('request_id', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    for (const column of [null, 'operator_name', 'operation', 'target'] as const) {
      const name = column ? `audit_log_${column}` : 'audit_log_at'
      await db.schema
        .createIndex(name)
        .on('audit_log')
        .columns(column ? [column, 'at'] : ['at'])
        .execute()
    }
    if (isPostgres(db)) {
      await sql
        .raw(
          `create function audit_log_append_only() returns trigger language plpgsql as $$
          begin raise exception '${APPEND_ONLY}'; end $$`,
        )
        .execute(db)
      await sql
        .raw(
          `create trigger audit_log_append_only before update or delete on audit_log
          for each row execute function audit_log_append_only()`,
        )
        .execute(db)
      await sql
        .raw(
          `create trigger audit_log_no_truncate before truncate on audit_log
          for each statement execute function audit_log_append_only()`,
        )
        .execute(db)
    } else {
      for (const event of ['update', 'delete'])
        await sql
          .raw(
            `create trigger audit_log_no_${event} before ${event} on audit_log
            begin select raise(abort, '${APPEND_ONLY}'); end`,
          )
          .execute(db)
    }
    const t = Math.floor(Date.now() / 1000)
    for (const role of SEEDED_ROLES) {
      await sql`insert into admin_roles (code, name, created_at) values (${role.code}, ${role.name}, ${t})`.execute(
        db,
      )
      for (const permission of role.permissions)
        await sql`insert into admin_role_permissions (role_code, permission)
          values (${role.code}, ${permission})`.execute(db)
    }
  },
}
