/*
 * Registers the console's order, refund, bulk-shipping and export operations through
 * adminOperation, pairing a strict zod schema with a short handler. The handlers leave the work to
 * helpers, and those that change something write an audit record before answering. Where a
 * provider may be asked to pay money back, the handler opens its own transaction and sends only
 * after it has ended, so a move that rolled back pays nothing. The export answers with a stream in
 * place of the envelope and is audited once that stream closes.
 */
import { Readable } from 'node:stream'
import { PERMISSION, type AdminOrderFilter } from '@velunda/contract'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok } from '../../http/envelope.js'
import { refundOf, sendOwedRefund } from '../../payments/refund-queue.js'
import { REFUND_STATUS } from '../../payments/refund-tables.js'
import { shopStamp } from '../../shared/shop-time.js'
import type { Shop } from '../../shop.js'
import { adminOperation } from '../admin-operation.js'
import { commitBulkShip, parseBulkShipCsv, previewBulkShip } from './bulk-ship.js'
import {
  pickUpByOperator,
  refundByOperator,
  refuseRefundByOperator,
  shipByOperator,
  traceByOperator,
} from './order-actions.js'
import { orderDetail } from './order-detail.js'
import { exportOrders, type ExportTally } from './order-export.js'
import { resolveFilter } from './order-filter.js'
import { countOrders, listOrders, MAX_PAGE } from './order-list.js'
import { listRefundQueue, owedForRetry, settleByHand } from './refund-queue-view.js'

/**
 * Trimming comes before the length checks, so a field of spaces counts as empty and fails a min(1)
 * added to it.
 */
const Text = (max: number) => z.string().trim().max(max)
const OrderNo = Text(64).min(1, '请填写订单号')
const Status = z.number().int().min(0).max(99)
/**
 * Checks the shape only: "2024-02-30" passes here and is refused later by shopDayStart, when
 * resolveFilter reads the day.
 */
const Day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, '日期格式应为 YYYY-MM-DD')
/**
 * Only the length is bounded here; parseAfter decides whether the text is a usable id.
 */
const Cursor = z.string().max(20).optional()
const Size = z.number().int().min(1).max(MAX_PAGE).optional()
const Reason = Text(200).min(1, '请填写原因')

/**
 * A bare shape, spread into the strict schemas of the list, the counts and the export so that they
 * accept the same filters. Being strict, they refuse a misspelt filter instead of ignoring it and
 * matching more orders than asked.
 */
const filterShape = {
  status: Status.optional(),
  no: Text(64).optional(),
  phone: Text(20).optional(),
  tracking_no: Text(64).optional(),
  from: Day.optional(),
  to: Day.optional(),
  pay_type: z.number().int().min(0).max(99).optional(),
  kind: z.number().int().min(0).max(99).optional(),
}

/** Empty text filters are no filter: a cleared search box sends "". */
function present<F extends AdminOrderFilter>(f: F): F {
  // Compares with '' and undefined instead of testing for truth, so a numeric 0 stays a filter: {
  // no: '', status: 0 } becomes { status: 0 }.
  return Object.fromEntries(Object.entries(f).filter(([, v]) => v !== '' && v !== undefined)) as F
}

/** An export takes at most this share of the server's time, so that the app keeps its pace meanwhile. */
const EXPORT_SHARE = 0.15

const MoveRequest = { no: OrderNo, status: Status }
const RefundDecision = z.strictObject({ ...MoveRequest, reason: Reason })
/**
 * The limit counts characters of the string, not bytes, so a file of Chinese text may be larger
 * than a million bytes.
 */
const Csv = z.string().max(1_000_000, '文件过大')

/** The console's order operations. */
export function orderRoutes(app: FastifyInstance, shop: Shop): void {
  // Reads through shop.db, outside any transaction, so the refund row must be committed before
  // this is called. A null id means the move left no refund to send.
  const sendAfterCommit = async (refundId: number | null) => {
    if (refundId !== null) await sendOwedRefund(shop.db, shop.commerce.providers, refundId, shop.log)
  }

  adminOperation(
    app,
    shop,
    'orderList',
    { schema: z.strictObject({ ...filterShape, after: Cursor, size: Size }) },
    async (ctx) => ok(await listOrders(ctx.db, present(ctx.request))),
  )

  // A status is accepted, so the console can send the list's filters unchanged, but countOrders
  // drops it and counts each state.
  adminOperation(app, shop, 'orderCounts', { schema: z.strictObject(filterShape) }, async (ctx) =>
    ok(await countOrders(ctx.db, present(ctx.request))),
  )

  adminOperation(app, shop, 'orderDetail', { schema: z.strictObject({ no: OrderNo }) }, async (ctx) =>
    ok(await orderDetail(ctx.db, ctx.request.no)),
  )

  adminOperation(
    app,
    shop,
    'orderShip',
    {
      schema: z.strictObject({
        ...MoveRequest,
        courier: Text(32).min(1, '请填写快递公司和快递单号'),
        tracking_no: Text(64).min(1, '请填写快递公司和快递单号'),
      }),
    },
    async (ctx) => {
      const m = await shipByOperator(ctx.db, ctx.operator.name, ctx.request)
      await ctx.audit({ operation: 'orderShip', target: ctx.request.no, before: m.before, after: m.after })
      return ok(m.outcome)
    },
  )

  adminOperation(
    app,
    shop,
    'orderTrace',
    { schema: z.strictObject({ no: OrderNo, text: Text(200).min(1, '请填写物流信息') }) },
    async (ctx) => {
      const m = await traceByOperator(ctx.db, ctx.request.no, ctx.request.text)
      await ctx.audit({ operation: 'orderTrace', target: ctx.request.no, after: { trace: ctx.request.text } })
      return ok(m.outcome)
    },
  )

  adminOperation(app, shop, 'orderPickUp', { schema: z.strictObject(MoveRequest) }, async (ctx) => {
    const m = await pickUpByOperator(ctx.db, ctx.operator.name, ctx.request)
    await ctx.audit({ operation: 'orderPickUp', target: ctx.request.no, before: m.before, after: m.after })
    return ok(m.outcome)
  })

  adminOperation(app, shop, 'orderRefuseRefund', { schema: RefundDecision }, async (ctx) => {
    const m = await refuseRefundByOperator(ctx.db, ctx.operator.name, ctx.request)
    await ctx.audit({
      operation: 'orderRefuseRefund',
      target: ctx.request.no,
      before: m.before,
      after: m.after,
      reason: ctx.request.reason,
    })
    return ok(m.outcome)
  })

  // A provider is asked for the money only once the move that owes it has committed.
  for (const [name, kind] of [
    ['orderAcceptRefund', 'acceptRefund'],
    ['orderGoodsReturned', 'goodsReturned'],
  ] as const)
    adminOperation(app, shop, name, { schema: RefundDecision, transaction: false }, async (ctx) => {
      // The move and its audit record both go through what the callback is given, tx and audit,
      // not ctx. The result is handed out so that its refundId can be used once the transaction is
      // over.
      const m = await ctx.inTransaction(async (tx, audit) => {
        const moved = await refundByOperator(tx, ctx.operator.name, ctx.request, kind)
        await audit({
          operation: name,
          target: ctx.request.no,
          before: moved.before,
          after: { ...moved.after, money_to: moved.outcome.money_to, amount: moved.outcome.amount },
          reason: ctx.request.reason,
        })
        return moved
      })
      await sendAfterCommit(m.refundId)
      return ok(m.outcome)
    })

  adminOperation(
    app,
    shop,
    'refundQueue',
    {
      schema: z.strictObject({
        status: z.number().int().min(0).max(2).optional(),
        after: Cursor,
        size: Size,
      }),
    },
    async (ctx) => ok(await listRefundQueue(ctx.db, ctx.request)),
  )

  // The retry is audited before the provider is asked, under the refund's own number, so a retry
  // that reaches the provider twice is still one refund.
  adminOperation(
    app,
    shop,
    'refundRetry',
    { schema: z.strictObject({ merge_no: Text(64).min(1, '请填写支付单号') }), transaction: false },
    async (ctx) => {
      // owedForRetry throws for a refund that is no longer owed, which ends the request with no
      // audit record and no send.
      const owed = await ctx.inTransaction(async (tx, audit) => {
        const row = await owedForRetry(tx, ctx.request.merge_no)
        await audit({
          operation: 'refundRetry',
          target: ctx.request.merge_no,
          before: { attempts: row.attempts, last_error: row.last_error },
        })
        return row
      })
      const outcome = await sendOwedRefund(shop.db, shop.commerce.providers, owed.id, shop.log, true)
      // Read again because the row in owed dates from before the send, and its attempts and last
      // error may have changed.
      const after = await refundOf(ctx.db, ctx.request.merge_no)
      // Not claimed even when forced: it ended meanwhile (settled, or taken by another process's send).
      const ended = after.status !== REFUND_STATUS.owed
      // For example, 'not due' with the row still owed answers 'failed', and with any other status
      // 'sent'; other outcomes pass through as they are.
      return ok({
        outcome: outcome === 'not due' ? (ended ? 'sent' : 'failed') : outcome,
        attempts: after.attempts,
        last_error: after.last_error,
      })
    },
  )

  adminOperation(
    app,
    shop,
    'refundSettle',
    {
      schema: z.strictObject({
        merge_no: Text(64).min(1, '请填写支付单号'),
        note: Text(200).min(1, '请填写处理说明'),
      }),
    },
    async (ctx) => {
      // The result holds before and after, which are spread straight into the audit record below.
      const settled = await settleByHand(ctx.db, ctx.request.merge_no, ctx.request.note)
      await ctx.audit({
        operation: 'refundSettle',
        target: ctx.request.merge_no,
        ...settled,
        reason: ctx.request.note,
      })
      return ok({})
    },
  )

  adminOperation(app, shop, 'bulkShipPreview', { schema: z.strictObject({ csv: Csv }) }, async (ctx) =>
    ok({ rows: await previewBulkShip(ctx.db, parseBulkShipCsv(ctx.request.csv)) }),
  )

  adminOperation(
    app,
    shop,
    'bulkShipCommit',
    { schema: z.strictObject({ csv: Csv, idempotency_key: z.string().max(64) }) },
    async (ctx) => {
      const result = await commitBulkShip(
        ctx.db,
        ctx.operator,
        parseBulkShipCsv(ctx.request.csv),
        ctx.request.idempotency_key,
      )
      // A repeated commit is audited too. If two of three rows shipped, the first record lists two
      // order numbers and a row count of 3, while the repeat's list is empty.
      await ctx.audit({
        operation: 'bulkShipCommit',
        target: ctx.request.idempotency_key,
        after: {
          repeated: result.repeated,
          // A repeat ships nothing: it answers the first commit's outcome.
          shipped: result.repeated ? [] : result.rows.filter((r) => r.outcome === 'shipped').map((r) => r.no),
          rows: result.rows.length,
        },
      })
      return ok(result)
    },
  )

  adminOperation(
    app,
    shop,
    'orderExport',
    { schema: z.strictObject({ ...filterShape, full_phone: z.boolean().optional() }) },
    async (ctx) => {
      // full_phone is taken out first, so that what remains is purely filters, used for the query
      // and recorded in the audit.
      const { full_phone, ...rest } = ctx.request
      const filter = present(rest)
      const reads = shop.reads ?? shop.db
      // Refuses a bad filter in the envelope, before the file starts.
      await resolveFilter(reads, filter)
      // Asking for whole phones without the permission is not an error: the export goes ahead with
      // masked ones, and the audit records which was written.
      const fullPhones = full_phone === true && ctx.permissions.includes(PERMISSION.operatorsManage)
      // Shared with the generator, which adds to it batch by batch, so the close handler below
      // must read this same object.
      const tally: ExportTally = { orders: 0, lines: 0 }
      let complete = false
      // The generator runs only as the stream is read, so a slow download also slows the queries.
      // With a share of 0.15, a batch that took 30 ms is followed by a wait of 30 × (1 / 0.15 − 1)
      // = 170 ms; one wait is capped at a second.
      const body = Readable.from(exportOrders(reads, filter, { fullPhones, share: EXPORT_SHARE }, tally), {
        objectMode: false,
      })
      // 'end' comes only when all the data has been read, whereas 'close' also follows a broken
      // download, which is then audited with complete false.
      body.on('end', () => (complete = true))
      body.on('close', () => {
        // The tally counts a batch before its chunk is handed on, so after a broken download it
        // can exceed what was received. Nothing awaits this promise, so the catch keeps a failed
        // audit from becoming an unhandled rejection.
        ctx
          .audit({
            operation: 'orderExport',
            target: 'orders',
            after: {
              filters: filter,
              full_phones: fullPhones,
              orders: tally.orders,
              rows: tally.lines,
              complete,
            },
          })
          .catch((error: unknown) => shop.log.error({ err: error }, 'the export could not be audited'))
      })
      // no-store keeps browsers and proxies from caching a file that holds buyers' names and
      // addresses.
      return ctx.reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="orders-${shopStamp()}.csv"`)
        .header('cache-control', 'no-store')
        .send(body)
    },
  )
}
