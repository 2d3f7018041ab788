import { reactive } from 'vue'
import type { QueueRow } from '../api/draft'
import { PERMISSION } from '@velunda/contract'
import { accepted, type Query, type ScreenContext } from '../app/context'
import { cleanQuery, pageOf } from '../lib/query'
import { latestOnly } from './paged'

export function createRefundQueue(ctx: ScreenContext) {
  const state = reactive({
    rows: [] as QueueRow[],
    total: 0,
    page: 1,
    loading: false,
    /** The refund being settled by hand, with the note that must go with it. */
    settling: null as QueueRow | null,
    note: '',
    busy: '' as string,
  })
  const latest = latestOnly()

  async function load(query: Query) {
    state.page = pageOf(query)
    const ticket = latest.next()
    state.loading = true
    const answer = await ctx.api.call('refundQueue', { page: state.page })
    if (!latest.isLatest(ticket)) return
    state.loading = false
    if (!accepted(ctx, answer)) return
    state.rows = answer.data.list
    state.total = answer.data.total
  }

  const reload = () => load(cleanQuery({ page: state.page }))

  return {
    state,
    load,
    /** Retrying and settling are for the queue's workers; others read the queue. */
    canWork: () => ctx.session.can(PERMISSION.refundsQueue),
    setPage(page: number) {
      ctx.nav.setQuery(cleanQuery({ page: page > 1 ? page : undefined }))
    },
    /** Asks the provider again under the same refund number, so a refund that did go through is not paid twice. */
    async retry(row: QueueRow) {
      if (state.busy) return
      state.busy = row.refund_no
      const answer = await ctx.api.call('refundRetry', { refund_no: row.refund_no })
      state.busy = ''
      if (accepted(ctx, answer)) ctx.notify.success('已重新发起退款')
      await reload()
    },
    openSettle(row: QueueRow) {
      state.settling = row
      state.note = ''
    },
    closeSettle() {
      state.settling = null
    },
    async settle() {
      const row = state.settling
      if (!row || state.busy) return
      const reason = state.note.trim()
      if (reason === '') return ctx.notify.error('请填写手工处理说明')
      state.busy = row.refund_no
      const answer = await ctx.api.call('refundSettle', { refund_no: row.refund_no, reason })
      state.busy = ''
      if (answer.status === -1) return
      state.settling = null
      if (accepted(ctx, answer)) ctx.notify.success('已标记为手工退款')
      await reload()
    },
  }
}

export type RefundQueueScreen = ReturnType<typeof createRefundQueue>
