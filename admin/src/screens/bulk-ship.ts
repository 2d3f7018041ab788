import { reactive } from 'vue'
import type { AdminBulkShipPreviewRow, AdminBulkShipResult, AdminBulkShipVerdict } from '@velunda/contract'
import { accepted, type ScreenContext } from '../app/context'

type BulkVerdict = AdminBulkShipVerdict
type BulkRow = AdminBulkShipPreviewRow

export const VERDICT_TEXT: Record<BulkVerdict, string> = {
  ship: '将发货',
  shipped: '已发货',
  unpaid: '未付款',
  unknown: '订单不存在',
  duplicate: '重复行',
  invalid: '格式错误',
}

/** Largest file taken: well above a day's parcels, small enough to send in one request. */
export const MAX_CSV_BYTES = 2 * 1024 * 1024

export function verdictCounts(rows: BulkRow[]): Record<BulkVerdict, number> {
  const counts: Record<BulkVerdict, number> = {
    ship: 0,
    shipped: 0,
    unpaid: 0,
    unknown: 0,
    duplicate: 0,
    invalid: 0,
  }
  for (const row of rows) counts[row.verdict] += 1
  return counts
}

/** A file's text without the BOM a spreadsheet writes, and with one kind of line end. */
export function normaliseCsv(text: string): string {
  return text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n')
}

export function createBulkShip(ctx: ScreenContext, newKey: () => string) {
  const state = reactive({
    fileName: '',
    csv: '',
    preview: [] as BulkRow[],
    outcomes: [] as AdminBulkShipResult['rows'],
    /** The last commit had been made before with this key: it changed nothing. */
    repeated: false,
    /** One key per previewed file: committing it again is the same commit, which changes nothing. */
    key: '',
    busy: false,
  })

  return {
    state,
    async choose(fileName: string, size: number, read: () => Promise<string>) {
      if (size > MAX_CSV_BYTES) return ctx.notify.error('文件过大，请分批上传（不超过 2 MB）')
      const csv = normaliseCsv(await read())
      if (csv.trim() === '') return ctx.notify.error('文件为空')
      state.busy = true
      const answer = await ctx.api.call('bulkShipPreview', { csv })
      state.busy = false
      if (!accepted(ctx, answer)) return
      state.fileName = fileName
      state.csv = csv
      state.preview = answer.data.rows
      state.outcomes = []
      state.key = newKey()
    },
    canCommit: () => !state.busy && state.preview.some((r) => r.verdict === 'ship'),
    async commit() {
      if (!state.csv || state.busy) return
      state.busy = true
      const answer = await ctx.api.call('bulkShipCommit', { csv: state.csv, idempotency_key: state.key })
      state.busy = false
      if (!accepted(ctx, answer)) return
      state.outcomes = answer.data.rows
      state.repeated = answer.data.repeated
      const shipped = answer.data.rows.filter((r) => r.outcome === 'shipped').length
      ctx.notify.success(
        answer.data.repeated
          ? '该文件已提交过，本次未作改动'
          : `已处理 ${answer.data.rows.length} 行，发货 ${shipped} 单`,
      )
    },
    clear() {
      Object.assign(state, { fileName: '', csv: '', preview: [], outcomes: [], key: '', repeated: false })
    },
  }
}

export type BulkShipScreen = ReturnType<typeof createBulkShip>
