/** The console's refund queue: provider refunds by state, their attempts and last error; settling by hand. */
import type { AdminRefundQueuePage, AdminRefundQueueRequest } from '@velunda/contract'
import type { Queryable } from '../../db/database.js'
import { fail } from '../../shared/errors.js'
import { amountText } from '../../shared/money.js'
import { shopTime } from '../../shared/shop-time.js'
import { refundOf, settleRefund } from '../../payments/refund-queue.js'
import { REFUND_STATUS } from '../../payments/refund-tables.js'
import { DEFAULT_PAGE, parseAfter } from './order-list.js'

/** One page of the queue in one state, oldest first (the owed ones have waited longest). */
export async function listRefundQueue(
  db: Queryable,
  req: AdminRefundQueueRequest,
): Promise<AdminRefundQueuePage> {
  const size = req.size ?? DEFAULT_PAGE
  const after = parseAfter(req.after)
  const rows = await db
    .selectFrom('provider_refunds')
    .leftJoin('orders', 'orders.id', 'provider_refunds.order_id')
    .selectAll('provider_refunds')
    .select('orders.no as order_no')
    .where('provider_refunds.status', '=', req.status ?? REFUND_STATUS.owed)
    .$if(after !== undefined, (q) => q.where('provider_refunds.id', '>', after as number))
    .orderBy('provider_refunds.id')
    .limit(size + 1)
    .execute()
  const page = rows.slice(0, size)
  return {
    rows: page.map((r) => ({
      id: r.id,
      merge_no: r.merge_no,
      order_no: r.order_no ?? '',
      pay_type: r.pay_type,
      amount: amountText(Number(r.amount)),
      reason: r.reason,
      status: r.status,
      attempts: r.attempts,
      last_error: r.last_error,
      provider_state: r.provider_state,
      next_at: shopTime(Number(r.next_at)),
      created_at: shopTime(Number(r.created_at)),
      note: r.note,
    })),
    next: rows.length > size ? String(page[page.length - 1]?.id) : null,
  }
}

/** A refund still owed, by its payment number, to be sent again now under the same number. */
export async function owedForRetry(db: Queryable, mergeNo: string) {
  const row = await refundOf(db, mergeNo)
  if (row.status !== REFUND_STATUS.owed)
    fail(row.status === REFUND_STATUS.sent ? '该退款已由支付平台退回' : '该退款已处理')
  return row
}

/** The operator settled the refund on the provider's side; the note says how, and is required. */
export async function settleByHand(db: Queryable, mergeNo: string, note: string) {
  const typed = note.trim()
  if (typed === '') fail('请填写处理说明')
  const before = await refundOf(db, mergeNo)
  await settleRefund(db, mergeNo, typed)
  return {
    before: { status: before.status, attempts: before.attempts },
    after: { status: REFUND_STATUS.settled, note: typed },
  }
}
