/*
 * Keeps the state of the refund queue page and carries out its two repairs, asking the provider
 * again and marking a refund as settled by hand. The position in the queue lives in the address:
 * nextPage and firstPage write a query, and load fetches the rows for it. retry and settle share
 * the busy mark, so one of them runs at a time, and after the answer they load the current page
 * again, except that settle stops on status -1.
 */
import { PERMISSION, type AdminRefundQueueRow } from '@velunda/contract'
import { reactive } from 'vue'
import { accepted, type Query, type ScreenContext } from '../app/context'
import { latestOnly } from './paged'

/**
 * Keyed by the outcomes a retry can have, so the lookup in retry needs no fallback.
 */
const RETRY_TEXT = {
  sent: '退款已完成',
  processing: '渠道已受理，稍后完成',
  held: '渠道回复异常，需手工处理',
  failed: '重试失败，仍在队列中',
} as const

export function createRefundQueue(ctx: ScreenContext) {
  const state = reactive({
    rows: [] as AdminRefundQueueRow[],
    next: null as string | null,
    later: false,
    loading: false,
    /** The refund being settled by hand, with the note that must go with it. */
    settling: null as AdminRefundQueueRow | null,
    note: '',
    busy: '' as string,
  })
  const latest = latestOnly()
  let query: Query = {}

  async function load(next: Query) {
    query = next
    state.later = Boolean(next.after)
    const ticket = latest.next()
    state.loading = true
    const answer = await ctx.api.call('refundQueue', next.after ? { after: next.after } : {})
    // A load started later owns the rows and the loading flag, so an older one leaves both alone.
    if (!latest.isLatest(ticket)) return
    state.loading = false
    if (!accepted(ctx, answer)) return
    state.rows = answer.data.rows
    state.next = answer.data.next
  }

  const reload = () => load(query)

  return {
    state,
    load,
    /** Retrying and settling are for the queue's workers; others read the queue. */
    canWork: () => ctx.session.can(PERMISSION.refundsQueue),
    nextPage() {
      if (state.next) ctx.nav.setQuery({ after: state.next })
    },
    firstPage() {
      ctx.nav.setQuery({})
    },
    /** Asks the provider again under the same refund number, so a refund that did go through is not paid twice. */
    async retry(row: AdminRefundQueueRow) {
      if (state.busy) return
      // Holds the row's merge_no rather than true, so the view can tell which row is at work.
      state.busy = row.merge_no
      const answer = await ctx.api.call('refundRetry', { merge_no: row.merge_no })
      state.busy = ''
      if (accepted(ctx, answer)) {
        const text = RETRY_TEXT[answer.data.outcome]
        if (answer.data.outcome === 'failed') ctx.notify.error(`${text}：${answer.data.last_error}`)
        else ctx.notify.success(text)
      }
      await reload()
    },
    openSettle(row: AdminRefundQueueRow) {
      state.settling = row
      state.note = ''
    },
    closeSettle() {
      state.settling = null
    },
    async settle() {
      const row = state.settling
      if (!row || state.busy) return
      const note = state.note.trim()
      if (note === '') return ctx.notify.error('请填写手工处理说明')
      state.busy = row.merge_no
      const answer = await ctx.api.call('refundSettle', { merge_no: row.merge_no, note })
      state.busy = ''
      // The dialog and its note stay as they are, so the operator can send the same note again.
      if (answer.status === -1) return
      state.settling = null
      if (accepted(ctx, answer)) ctx.notify.success('已标记为手工退款')
      await reload()
    },
  }
}

export type RefundQueueScreen = ReturnType<typeof createRefundQueue>
