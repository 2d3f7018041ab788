import { inTransaction, now } from '../db/database.js'
import { sendDueRefunds } from '../payments/refund-queue.js'
import type { Shop } from '../shop.js'
import { endDueBargains } from './bargain-service.js'
import { settleDueGroups } from './group-settle.js'

/** How often groups, area purchases and bargains past their end are ended, and owed refunds sent. */
const EVERY_MS = 30_000

/**
 * Runs in every server process: each ending is a conditional update and the groups are taken with
 * SKIP LOCKED on PostgreSQL, so processes never end one group twice. Refunds are sent to the
 * providers only after the ending commits. Answers the function that stops it.
 */
export function startPromotionTimer(shop: Shop): () => void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    runPromotionTurn(shop)
      .catch((error: unknown) => shop.log.error({ err: error }, 'ending promotions failed'))
      .finally(() => (running = false))
  }, EVERY_MS)
  timer.unref()
  return () => clearInterval(timer)
}

/** One turn of the timer: end what is due, then send the refunds owed. */
export async function runPromotionTurn(shop: Shop, at = now()): Promise<void> {
  const settled = await inTransaction(shop.db, async (tx) => {
    const groups = await settleDueGroups(tx, shop.commerce.cache, at)
    const bargains = await endDueBargains(tx, at)
    return { groups, bargains }
  })
  if (settled.groups.ended > 0 || settled.bargains > 0)
    shop.log.info(
      { groups: settled.groups.ended, bargains: settled.bargains },
      'ended promotions past their time',
    )
  await sendDueRefunds(shop.db, shop.commerce.providers, shop.log)
}
