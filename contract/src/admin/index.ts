import { ACCESS_OPERATIONS } from './access.js'
import { ORDER_OPERATIONS } from './orders.js'
import type { AdminDataOfEntry, AdminEntry, AdminRequestOfEntry } from './entry.js'

export * from './entry.js'
export * from './permissions.js'
export * from './access.js'
export * from './orders.js'

/** Every operation of the operator console, by its name. */
export const ADMIN_OPERATIONS = {
  ...ACCESS_OPERATIONS,
  ...ORDER_OPERATIONS,
} as const

export type AdminOperations = typeof ADMIN_OPERATIONS
export type AdminOperationName = keyof AdminOperations
export type AdminRequestOf<N extends AdminOperationName> = AdminRequestOfEntry<AdminOperations[N]>
export type AdminDataOf<N extends AdminOperationName> = AdminDataOfEntry<AdminOperations[N]>

/** The message of a refusal for a missing permission; the console shows it as it comes. */
export const NO_PERMISSION_MSG = '无权限'
/** The message of an absent, unknown, expired or ended operator session (status -1). */
export const ADMIN_SIGN_IN_AGAIN_MSG = '请重新登录'
/** The message of a write without the session's CSRF header or the shop's Origin. */
export const BAD_ORIGIN_MSG = '请求来源无效，请刷新页面'

/** Every admin entry with its name, in declaration order. */
export function adminEntries(): [AdminOperationName, AdminEntry][] {
  return Object.entries(ADMIN_OPERATIONS) as [AdminOperationName, AdminEntry][]
}
