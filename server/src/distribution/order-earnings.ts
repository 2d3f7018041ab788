import type { Queryable } from '../db/database.js'
import { confirmCommissions } from './commissions.js'
import { upgradeOnReceipt } from './levels.js'

/** What the receipt of an order starts: its commissions' wait, and perhaps its buyer's level. */
export async function orderReceived(
  db: Queryable,
  order: { id: number; user_id: number },
  at: number,
): Promise<void> {
  await confirmCommissions(db, order.id, at)
  await upgradeOnReceipt(db, order.user_id)
}
