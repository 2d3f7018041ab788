import type { CommerceTables } from './tables/commerce.js'
import type { AccountTables } from './tables/accounts.js'
import type { CoreTables } from './tables/core.js'
import type { LedgerTables } from './tables/ledger.js'
import type { OrderLifeTables } from './tables/order-life.js'
import type { SubmissionTables } from './tables/submissions.js'

/** Every table of the shop; each domain declares its own in tables/ and joins it here. */
export type Database = CoreTables &
  AccountTables &
  CommerceTables &
  OrderLifeTables &
  LedgerTables &
  SubmissionTables
