/**
 * Money owed back through a payment provider. The refund is written to the queue in the transaction
 * that decides it; the provider is asked only after that commits, and asked again, later each time,
 * until it takes the refund or an operator settles it by hand. Providers take a payment's refund
 * under one request number, so a refund asked twice is made once.
 *
 * A provider may take a refund and finish it later (PROCESSING): it stays owed until the provider
 * says SUCCESS, by its refund notification or when the queue asks it again (a query, not a second
 * refund). ABNORMAL and CLOSED stay owed too but are no longer asked: they wait for an operator.
 */
import { inTransaction, now, type Db, type Queryable } from '../db/database.js'
import { fail } from '../shared/errors.js'
import type { PaymentProviders, RefundState } from './providers/provider.js'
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
    .returning(['id', 'merge_no', 'pay_type', 'amount', 'reason', 'attempts', 'provider_state'])
    .executeTakeFirst()
}

/** States that wait for an operator: the queue no longer asks the provider about them by itself. */
export const HELD_STATES: readonly string[] = ['ABNORMAL', 'CLOSED'] satisfies RefundState[]

/**
 * `sent`: the provider says the money went back; `processing`: it took the refund and finishes it
 * later; `held`: it answered ABNORMAL or CLOSED, for an operator; `failed`: asked again later.
 */
export type SendOutcome = 'sent' | 'processing' | 'held' | 'failed' | 'not due'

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
  let state: RefundState
  try {
    const provider = providers.byPayType(row.pay_type)
    if (!provider) throw new Error(`no payment provider serves pay way ${row.pay_type}`)
    // A refund the provider took is asked about, never asked for again.
    state =
      row.provider_state !== '' && provider.queryRefund
        ? await provider.queryRefund(row.merge_no)
        : await provider.refund({ mergeNo: row.merge_no, amount: Number(row.amount), reason: row.reason })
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
  await inTransaction(db, (tx) => recordRefundState(tx, row.merge_no, state, refundWait(row.attempts)))
  return outcomeOf(state)
}

function outcomeOf(state: RefundState): Exclude<SendOutcome, 'failed' | 'not due'> {
  if (state === 'SUCCESS') return 'sent'
  return state === 'PROCESSING' ? 'processing' : 'held'
}

/**
 * Records the provider's word on an owed refund: SUCCESS ends it; PROCESSING asks again after
 * `wait` seconds; ABNORMAL and CLOSED keep it owed for an operator. Answers whether a row changed
 * (a refund already ended or settled is left as it is).
 */
export async function recordRefundState(
  db: Queryable,
  mergeNo: string,
  state: RefundState,
  wait = REFUND_FIRST_WAIT_SECONDS,
): Promise<boolean> {
  const t = now()
  const set =
    state === 'SUCCESS'
      ? { status: REFUND_STATUS.sent, done_at: t, last_error: '', provider_state: state }
      : { provider_state: state, next_at: t + wait, last_error: '' }
  const res = await db
    .updateTable('provider_refunds')
    .set(set)
    .where('merge_no', '=', mergeNo)
    .where('status', '=', REFUND_STATUS.owed)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Sends (or asks after) the refunds whose attempt is due, a batch at a time; answers how many ended. */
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
    .where('provider_state', 'not in', HELD_STATES)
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
