import type { CommerceTables } from '../catalogue/tables.js'
import type { AccountTables } from '../accounts/tables.js'
import type { CoreTables } from './tables/core.js'
import type { LedgerTables } from '../payments/tables.js'
import type { OrderLifeTables } from '../orders/tables.js'
import type { SubmissionTables } from '../checkout/tables.js'

/** Every table of the shop; each domain declares its own in tables/ and joins it here. */
export type Database = CoreTables &
  AccountTables &
  CommerceTables &
  OrderLifeTables &
  LedgerTables &
  SubmissionTables
