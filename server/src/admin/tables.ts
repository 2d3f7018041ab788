import type { Generated } from 'kysely'

/** Operators of the console, their roles and sessions, and the audit log; seconds since the epoch. */
export interface AdminTables {
  admin_roles: { code: string; name: string; created_at: number }
  admin_role_permissions: { role_code: string; permission: string }
  operators: {
    id: Generated<number>
    name: string
    password_hash: string
    role_code: string
    must_change_password: Generated<number>
    disabled: Generated<number>
    totp_secret: string | null
    totp_pending: string | null
    totp_last_step: Generated<number>
    last_sign_in_at: Generated<number>
    created_at: number
  }
  operator_sessions: {
    id_hash: string
    operator_id: number
    created_at: number
    /** The last request, for the idle limit; moved at most once a minute. */
    seen_at: number
    /** The hard limit from the sign-in. */
    expires_at: number
  }
  operator_recovery_codes: {
    id: Generated<number>
    operator_id: number
    code_hash: string
    used_at: number | null
  }
  operator_sign_in_failures: { name: string; failures: number; first_at: number; locked_until: number }
  audit_log: {
    id: Generated<number>
    at: number
    operator_id: number | null
    operator_name: string
    operation: string
    target: Generated<string>
    before_json: string | null
    after_json: string | null
    reason: Generated<string>
    ip: Generated<string>
    request_id: Generated<string>
  }
}
