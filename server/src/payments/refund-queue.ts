/**
 * Money owed back through a payment provider. The refund is written to the queue in the transaction
 * that decides it; the provider is asked only after that commits, and asked again, later each time,
 * until it takes the refund or an operator settles it by hand. Providers take a payment's refund
 * under one request number, so a refund asked twice is made once.
 */
import { inTransaction, now, type Db, type Queryable } from '../db/database.js'
import { fail } from '../shared/errors.js'
import type { PaymentProviders } from './providers/provider.js'
import type { ErrorLog } from './payment-records.js'
import { REFUND_STATUS } from './refund-tables.js'

/** How long one process holds a refund it is sending, so that no other sends it meanwhile. */
export const REFUND_LEASE_SECONDS = 120
/** Waits after a failed attempt: one minute, doubled each time, at most six hours. */
export const REFUND_FIRST_WAIT_SECONDS = 60
export const REFUND_LONGEST_WAIT_SECONDS = 6 * 3600

export function refundWait(attempts: number): number {
  return Math.min(REFUND_FIRST_WAIT_SECONDS * 2 ** Math.max(0, attempts - 1), REFUND_LONGEST_WAIT_SECONDS)
}

export interface OwedRefund {
  mergeNo: string
  orderId: number | null
  payType: number
  amount: number
  reason: string
}

/** Queues a refund in the caller's transaction; answers its id (the one there is for a payment queued before). */
export async function oweRefund(db: Queryable, r: OwedRefund, at = now()): Promise<number> {
  const inserted = await db
    .insertInto('provider_refunds')
    .values({
      merge_no: r.mergeNo,
      order_id: r.orderId,
      pay_type: r.payType,
      amount: r.amount,
      reason: r.reason.slice(0, 256),
      next_at: Math.min(at, now()),
      created_at: at,
    })
    .onConflict((oc) => oc.column('merge_no').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (inserted) return inserted.id
  const row = await db
    .selectFrom('provider_refunds')
    .select('id')
    .where('merge_no', '=', r.mergeNo)
    .executeTakeFirstOrThrow()
  return row.id
}

/** Takes a due refund for this process by a conditional update: no two processes send it at once. */
async function claim(db: Queryable, id: number, at: number, force: boolean) {
  return db
    .updateTable('provider_refunds')
    .set((eb) => ({ next_at: at + REFUND_LEASE_SECONDS, attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('status', '=', REFUND_STATUS.owed)
    .$if(!force, (q) => q.where('next_at', '<=', at))
    .returning(['id', 'merge_no', 'pay_type', 'amount', 'reason', 'attempts'])
    .executeTakeFirst()
}

export type SendOutcome = 'sent' | 'failed' | 'not due'

/**
 * Asks the provider for one queued refund, outside any transaction, and records what it answered.
 * `force` sends it even before its next attempt is due (an operator asking now).
 */
export async function sendOwedRefund(
  db: Db,
  providers: PaymentProviders,
  id: number,
  log: ErrorLog,
  force = false,
): Promise<SendOutcome> {
  const row = await inTransaction(db, (tx) => claim(tx, id, now(), force))
  if (!row) return 'not due'
  try {
    const provider = providers.byPayType(row.pay_type)
    if (!provider) throw new Error(`no payment provider serves pay way ${row.pay_type}`)
    await provider.refund({ mergeNo: row.merge_no, amount: Number(row.amount), reason: row.reason })
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error)
    await inTransaction(db, (tx) =>
      tx
        .updateTable('provider_refunds')
        .set({ last_error: text.slice(0, 500), next_at: now() + refundWait(row.attempts) })
        .where('id', '=', id)
        .where('status', '=', REFUND_STATUS.owed)
        .execute(),
    )
    log.error(
      { err: error, merge_no: row.merge_no, attempts: row.attempts },
      'refund through the payment provider failed; it stays queued',
    )
    return 'failed'
  }
  await inTransaction(db, (tx) =>
    tx
      .updateTable('provider_refunds')
      .set({ status: REFUND_STATUS.sent, done_at: now(), last_error: '' })
      .where('id', '=', id)
      .where('status', '=', REFUND_STATUS.owed)
      .execute(),
  )
  return 'sent'
}

/** Sends the refunds whose attempt is due, a batch at a time; answers how many the providers took. */
export async function sendDueRefunds(
  db: Db,
  providers: PaymentProviders,
  log: ErrorLog,
  batch = 20,
): Promise<number> {
  const due = await db
    .selectFrom('provider_refunds')
    .select('id')
    .where('status', '=', REFUND_STATUS.owed)
    .where('next_at', '<=', now())
    .orderBy('next_at')
    .limit(batch)
    .execute()
  let sent = 0
  for (const r of due) if ((await sendOwedRefund(db, providers, r.id, log)) === 'sent') sent++
  return sent
}

/** The queued refund of a payment number. */
export async function refundOf(db: Queryable, mergeNo: string) {
  const row = await db
    .selectFrom('provider_refunds')
    .selectAll()
    .where('merge_no', '=', mergeNo)
    .executeTakeFirst()
  return row ?? fail('没有该支付单的退款')
}

/** An operator settled the refund outside the shop (on the provider's site): it is no longer sent. */
export async function settleRefund(db: Queryable, mergeNo: string, note: string): Promise<void> {
  const res = await db
    .updateTable('provider_refunds')
    .set({ status: REFUND_STATUS.settled, done_at: now(), note: note.slice(0, 200) })
    .where('merge_no', '=', mergeNo)
    .where('status', '=', REFUND_STATUS.owed)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) {
    const row = await refundOf(db, mergeNo)
    fail(row.status === REFUND_STATUS.sent ? '该退款已由支付平台退回' : '该退款已处理')
  }
}

/** Refunds still owed, oldest first. */
export async function owedRefunds(db: Queryable, limit = 50) {
  return db
    .selectFrom('provider_refunds')
    .selectAll()
    .where('status', '=', REFUND_STATUS.owed)
    .orderBy('id')
    .limit(limit)
    .execute()
}
