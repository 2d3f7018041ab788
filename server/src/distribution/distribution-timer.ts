import { inTransaction, now } from '../db/database.js'
import { autoConfirmOrders } from '../orders/order-life-service.js'
import type { Shop } from '../shop.js'
import { releaseDueCommissions } from './commissions.js'

/** How often shipped orders past their days are confirmed and due earnings made withdrawable. */
const EVERY_MS = 30_000

/**
 * Runs in every server process: each confirmation is an order move and each release a conditional
 * update, and on PostgreSQL each process takes the rows no other holds, so nothing moves twice.
 * Answers the function that stops it.
 */
export function startDistributionTimer(shop: Shop): () => void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    runDistributionTurn(shop)
      .catch((error: unknown) => shop.log.error({ err: error }, 'settling earnings failed'))
      .finally(() => (running = false))
  }, EVERY_MS)
  timer.unref()
  return () => clearInterval(timer)
}

/** One turn: confirm the orders past their days, then release the earnings past theirs. */
export async function runDistributionTurn(
  shop: Shop,
  at = now(),
): Promise<{ confirmed: number; released: number }> {
  const { autoConfirmDays, releaseDays } = shop.config.distribution
  const done = await inTransaction(shop.db, async (tx) => ({
    confirmed: await autoConfirmOrders(tx, at, autoConfirmDays),
    released: await releaseDueCommissions(tx, at, releaseDays),
  }))
  if (done.confirmed > 0 || done.released > 0) shop.log.info(done, 'confirmed orders and released earnings')
  return done
}
