import { inTransaction } from '../db/database.js'
import type { Shop } from '../shop.js'
import { closeExpiredOrders } from '../orders/order-closing.js'
import { purgeSubmissions } from './order-submission.js'

/** How often unpaid orders past their time are closed; reads also close them on the spot. */
const EVERY_MS = 30_000

/**
 * Closes unpaid orders past their time while the server runs, and forgets submission keys past
 * theirs; answers the function that stops it, which the app calls as it closes.
 */
export function startOrderCloser(shop: Shop): () => void {
  const timer = setInterval(() => {
    inTransaction(shop.db, async (tx) => {
      await purgeSubmissions(tx)
      return closeExpiredOrders(tx, shop.commerce.cache)
    })
      .then((n) => {
        if (n > 0) shop.log.info({ closed: n }, 'closed unpaid orders past their time')
      })
      .catch((error: unknown) => shop.log.error({ err: error }, 'closing unpaid orders failed'))
  }, EVERY_MS)
  timer.unref()
  return () => clearInterval(timer)
}
