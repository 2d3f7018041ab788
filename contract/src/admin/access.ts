import { adminEntry, byName } from './entry.js'
import { PERMISSION, type Permission } from './permissions.js'

/**
 * What a sign-in asks next: nothing (`done`), the authenticator's code, a new password in place of
 * the one-time one, or the authenticator's enrolment. A session starts with `done`,
 * `change-password` and `enrol-totp`; the last two allow only those steps until they are done.
 */
export type SignInStage = 'done' | 'code' | 'change-password' | 'enrol-totp'

export interface SignInRequest {
  name: string
  password: string
  /** The authenticator's six digits, or one of the recovery codes. */
  code?: string
}

export interface SignInData {
  stage: SignInStage
  /** The session's CSRF token, once a session started. */
  csrf?: string
}

export interface OperatorSelf {
  id: number
  name: string
  role: string
  role_name: string
  totp_enabled: boolean
  must_change_password: boolean
  /** The authenticator must be enrolled before anything else (the owner, or every role by setting). */
  totp_required: boolean
}

export interface MeData {
  operator: OperatorSelf
  permissions: Permission[]
  csrf: string
}

export interface ChangePasswordRequest {
  old_password: string
  new_password: string
}

export interface TotpBeginData {
  otpauth_url: string
  /** The same address drawn as a QR code, a `data:image/png` address. */
  qr_data_url: string
}

export interface TotpConfirmData {
  /** Shown once; only their digests are kept. */
  recovery_codes: string[]
}

export interface OperatorRow {
  id: number
  name: string
  role: string
  role_name: string
  disabled: boolean
  totp_enabled: boolean
  must_change_password: boolean
  /** Seconds since the epoch; 0 when never. */
  last_sign_in_at: number
  created_at: number
}

export interface OneTimePasswordData {
  name: string
  /** Shown once; the operator must replace it at the first sign-in. */
  password: string
}

export interface RoleRow {
  code: string
  name: string
  permissions: Permission[]
  /** The owner's role holds every permission and cannot be changed. */
  editable: boolean
  operators: number
}

export interface AuditListRequest {
  operator?: string
  operation?: string
  /** An order number, a user id, an operator's name ... exactly as written in the row. */
  target?: string
  /** Seconds since the epoch, inclusive. */
  from?: number
  to?: number
  page?: number
  page_size?: number
}

export interface AuditRow {
  id: number
  at: number
  operator: string
  operation: string
  target: string
  /** The JSON values, redacted; null where the operation has none. */
  before: unknown
  after: unknown
  reason: string
  ip: string
  request_id: string
}

export interface Page<T> {
  list: T[]
  total: number
  page: number
  page_size: number
}

export const signIn = adminEntry<SignInRequest, SignInData>()({
  name: 'signIn',
  permission: 'public',
  write: true,
})
export const me = adminEntry<Record<string, never>, MeData>()({ name: 'me', permission: null, write: false })
export const signOut = adminEntry<Record<string, never>, Record<string, never>>()({
  name: 'signOut',
  permission: null,
  write: true,
})
export const changePassword = adminEntry<ChangePasswordRequest, Record<string, never>>()({
  name: 'changePassword',
  permission: null,
  write: true,
})
export const totpBegin = adminEntry<Record<string, never>, TotpBeginData>()({
  name: 'totpBegin',
  permission: null,
  write: true,
})
export const totpConfirm = adminEntry<{ code: string }, TotpConfirmData>()({
  name: 'totpConfirm',
  permission: null,
  write: true,
})
/** Turns the authenticator off where the role does not require it; asks the password again. */
export const totpDisable = adminEntry<{ password: string }, Record<string, never>>()({
  name: 'totpDisable',
  permission: null,
  write: true,
})

export const operators = adminEntry<Record<string, never>, { list: OperatorRow[] }>()({
  name: 'operators',
  permission: PERMISSION.operatorsManage,
  write: false,
})
export const operatorAdd = adminEntry<{ name: string; role: string }, OneTimePasswordData>()({
  name: 'operatorAdd',
  permission: PERMISSION.operatorsManage,
  write: true,
})
export const operatorSetRole = adminEntry<{ id: number; role: string }, Record<string, never>>()({
  name: 'operatorSetRole',
  permission: PERMISSION.operatorsManage,
  write: true,
})
/** Disables (`disabled: true`) or enables an operator; disabling ends every session. */
export const operatorSetDisabled = adminEntry<{ id: number; disabled: boolean }, Record<string, never>>()({
  name: 'operatorSetDisabled',
  permission: PERMISSION.operatorsManage,
  write: true,
})
/** A new one-time password; the authenticator and the recovery codes are removed, sessions end. */
export const operatorReset = adminEntry<{ id: number }, OneTimePasswordData>()({
  name: 'operatorReset',
  permission: PERMISSION.operatorsManage,
  write: true,
})

export const roles = adminEntry<Record<string, never>, { list: RoleRow[]; permissions: Permission[] }>()({
  name: 'roles',
  permission: PERMISSION.operatorsManage,
  write: false,
})
/** Creates a role or replaces an editable role's name and permissions. */
export const roleSave = adminEntry<
  { code: string; name: string; permissions: string[] },
  Record<string, never>
>()({
  name: 'roleSave',
  permission: PERMISSION.operatorsManage,
  write: true,
})

export const auditList = adminEntry<AuditListRequest, Page<AuditRow>>()({
  name: 'auditList',
  permission: PERMISSION.auditRead,
  write: false,
})

/** Signing in, the operator's own account, operators and roles, the audit log. */
export const ACCESS_OPERATIONS = byName(
  signIn,
  me,
  signOut,
  changePassword,
  totpBegin,
  totpConfirm,
  totpDisable,
  operators,
  operatorAdd,
  operatorSetRole,
  operatorSetDisabled,
  operatorReset,
  roles,
  roleSave,
  auditList,
)
