import type { AccountTables } from '../accounts/tables.js'
import type { CatalogueTables } from '../catalogue/tables.js'
import type { CheckoutTables } from '../checkout/tables.js'
import type { MessageTables } from '../messages/tables.js'
import type { OrderTables } from '../orders/tables.js'
import type { PaymentTables } from '../payments/tables.js'
import type { RefundTables } from '../payments/refund-tables.js'
import type { PromotionTables } from '../promotions/tables.js'
import type { TierTables } from '../tiers/tables.js'
import type { DistributionTables } from '../distribution/tables.js'
import type { AdminTables } from '../admin/tables.js'
import type { AdminOrderTables } from '../admin/orders/tables.js'

/** The migrations applied, by name; kept by `migrate`. */
interface MigrationTables {
  migrations: { name: string; applied_at: number }
}

/** Every table of the shop; each domain declares its own in its `tables.ts` and joins it here. */
export type Database = MigrationTables &
  AccountTables &
  CatalogueTables &
  CheckoutTables &
  OrderTables &
  PaymentTables &
  MessageTables &
  RefundTables &
  PromotionTables &
  TierTables &
  DistributionTables &
  AdminTables &
  AdminOrderTables
