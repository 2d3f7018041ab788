/**
 * Shipping many orders from one CSV (order number, courier, tracking number): a preview that says
 * what each row would do, and a commit under an idempotency key that ships the rows that may ship,
 * each through the same move as one shipment. The key is claimed first, in the commit's transaction,
 * so a commit repeated (a second click, a retried request, another tab) answers the first one's
 * outcome and ships nothing again.
 */
import { createHash } from 'node:crypto'
import { parse } from 'csv-parse/sync'
import {
  ORDER_STATUS,
  type AdminBulkShipPreviewRow,
  type AdminBulkShipResult,
  type AdminBulkShipRow,
  type AdminBulkShipVerdict,
} from '@velunda/contract'
import type { Queryable } from '../../db/database.js'
import { now } from '../../db/database.js'
import { fail, ShopError } from '../../shared/errors.js'
import { statusText } from '../../orders/order-moves.js'
import { shipByOperator } from './order-actions.js'

/** Rows one file may hold. */
export const BULK_SHIP_MAX_ROWS = 2000

const HEADER = new Set(['订单号', 'order_no', 'no'])

/** The rows of the CSV, its header row (when its first cell names the column) left out. */
export function parseBulkShipCsv(csv: string): AdminBulkShipRow[] {
  let records: string[][]
  try {
    records = parse(csv, { bom: true, relax_column_count: true, skip_empty_lines: true, trim: true })
  } catch {
    return fail('文件不是有效的 CSV')
  }
  if (records.length > 0 && HEADER.has((records[0]?.[0] ?? '').toLowerCase())) records = records.slice(1)
  if (records.length === 0) fail('文件中没有发货行')
  if (records.length > BULK_SHIP_MAX_ROWS) fail(`一次最多 ${BULK_SHIP_MAX_ROWS} 行`)
  return records.map((r) => ({ no: r[0] ?? '', courier: r[1] ?? '', tracking_no: r[2] ?? '' }))
}

const VERDICT_TEXT: Record<AdminBulkShipVerdict, string> = {
  ship: '将发货',
  shipped: '已发货',
  unpaid: '未付款',
  unknown: '订单不存在',
  duplicate: '重复行',
  invalid: '信息不全',
}

/** What each row would do now, in file order; the first row of an order number counts, later ones are duplicates. */
export async function previewBulkShip(
  db: Queryable,
  rows: AdminBulkShipRow[],
): Promise<AdminBulkShipPreviewRow[]> {
  const nos = [...new Set(rows.map((r) => r.no).filter((no) => no !== ''))]
  const found = new Map<string, number>()
  for (let i = 0; i < nos.length; i += 500) {
    const part = nos.slice(i, i + 500)
    for (const o of await db.selectFrom('orders').select(['no', 'status']).where('no', 'in', part).execute())
      found.set(o.no, o.status)
  }
  const seen = new Set<string>()
  return rows.map((r, i) => {
    const line = i + 1
    const verdict = verdictOf(r, seen, found.get(r.no))
    seen.add(r.no)
    const text =
      verdict === 'invalid' && r.no !== '' && r.courier !== '' && r.tracking_no !== ''
        ? `订单当前为“${statusText(found.get(r.no) ?? -1)}”，不能发货`
        : VERDICT_TEXT[verdict]
    return { ...r, line, verdict, verdict_text: text }
  })
}

function verdictOf(r: AdminBulkShipRow, seen: Set<string>, status: number | undefined): AdminBulkShipVerdict {
  if (r.no === '' || r.courier === '' || r.tracking_no === '') return 'invalid'
  if (seen.has(r.no)) return 'duplicate'
  if (status === undefined) return 'unknown'
  if (status === ORDER_STATUS.toShip) return 'ship'
  if (status === ORDER_STATUS.toPay || status === ORDER_STATUS.closed) return 'unpaid'
  if (status === ORDER_STATUS.toReceive || status === ORDER_STATUS.done) return 'shipped'
  return 'invalid'
}

/** The digest of the rows, so that a key reused with another file is told apart from a repeat. */
function digestOf(rows: AdminBulkShipRow[]): string {
  return createHash('sha256')
    .update(JSON.stringify(rows.map((r) => [r.no, r.courier, r.tracking_no])))
    .digest('hex')
}

/**
 * Ships the rows that may ship, in the caller's transaction. A row the move refuses meanwhile (shipped
 * by someone else, a group not yet succeeded) is reported, and the others still ship.
 */
export async function commitBulkShip(
  db: Queryable,
  operator: { id: number; name: string },
  rows: AdminBulkShipRow[],
  key: string,
): Promise<AdminBulkShipResult> {
  if (!/^[\w-]{8,64}$/.test(key)) fail('批次号无效，请重新预览')
  const digest = digestOf(rows)
  const claimed = await db
    .insertInto('bulk_shipments')
    .values({ idempotency_key: key, operator_id: operator.id, digest, result: '', created_at: now() })
    .onConflict((oc) => oc.column('idempotency_key').doNothing())
    .returning('idempotency_key')
    .executeTakeFirst()
  if (!claimed) {
    const earlier = await db
      .selectFrom('bulk_shipments')
      .select(['digest', 'result'])
      .where('idempotency_key', '=', key)
      .executeTakeFirstOrThrow()
    if (earlier.digest !== digest) fail('该批次号已用于另一份文件，请重新预览')
    return { repeated: true, rows: (JSON.parse(earlier.result) as AdminBulkShipResult).rows }
  }
  const preview = await previewBulkShip(db, rows)
  const results: AdminBulkShipResult['rows'] = []
  for (const row of preview) {
    if (row.verdict !== 'ship') {
      results.push({ ...row, outcome: 'skipped', message: row.verdict_text })
      continue
    }
    try {
      await shipByOperator(db, operator.name, { ...row, status: ORDER_STATUS.toShip })
      results.push({ ...row, outcome: 'shipped', message: '已发货' })
    } catch (error) {
      if (!(error instanceof ShopError)) throw error
      results.push({ ...row, outcome: 'failed', message: error.message })
    }
  }
  const result: AdminBulkShipResult = { repeated: false, rows: results }
  await db
    .updateTable('bulk_shipments')
    .set({ result: JSON.stringify(result) })
    .where('idempotency_key', '=', key)
    .execute()
  return result
}
