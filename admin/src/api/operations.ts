import type { AdminDataOf, AdminOperationName, AdminRequestOf } from '@velunda/contract'

/** Every admin operation the console calls is the contract's, by the name after /Api/Admin/. */
export type { AdminDataOf, AdminOperationName, AdminRequestOf }

/** The export answers a CSV stream, not an envelope; the client reads it apart from the others. */
export const EXPORT_OPERATION = 'orderExport'
