/*
 * Keeps the audit log's filters, page and rows in step with the address. Searching, resetting and
 * paging do not fetch: they write a new query through ctx.nav, and load() takes a query, fills the
 * form from it and asks the server. The loaded query is kept apart from the form, so that edits
 * not yet searched for do not leak into paging.
 */
import { reactive } from 'vue'
import type { AuditRow } from '@velunda/contract'
import { accepted, type Query, type ScreenContext } from '../app/context'
import { cleanQuery, pageOf, pick } from '../lib/query'
import { secondsOf } from '../lib/time'
import { latestOnly } from './paged'

export const AUDIT_FILTERS = ['operator', 'operation', 'target', 'from', 'to'] as const

type AuditForm = Record<(typeof AUDIT_FILTERS)[number], string>

const formOf = (query: Query): AuditForm => ({
  operator: query.operator ?? '',
  operation: query.operation ?? '',
  target: query.target ?? '',
  from: query.from ?? '',
  to: query.to ?? '',
})

export function createAudit(ctx: ScreenContext) {
  const state = reactive({
    form: formOf({}),
    rows: [] as AuditRow[],
    total: 0,
    page: 1,
    loading: false,
    /** The row whose before and after are open. */
    open: null as AuditRow | null,
  })
  const latest = latestOnly()
  let query: Query = {}

  return {
    state,
    async load(next: Query) {
      query = next
      state.form = formOf(next)
      state.page = pageOf(next)
      // Taken before the request goes out: an answer whose ticket is no longer the latest is
      // ignored, so a slow early one cannot overwrite newer rows.
      const ticket = latest.next()
      state.loading = true
      const { operator, operation, target } = pick(next, ['operator', 'operation', 'target'] as const)
      const from = secondsOf(next.from)
      // The end covers its whole minute: '2027-01-01T00:05' gives the second 00:05:59.
      const to = secondsOf(next.to, true)
      const answer = await ctx.api.call('auditList', {
        ...cleanQuery({ operator, operation, target }),
        ...(from === undefined ? {} : { from }),
        ...(to === undefined ? {} : { to }),
        page: state.page,
      })
      if (!latest.isLatest(ticket)) return
      state.loading = false
      if (!accepted(ctx, answer)) return
      state.rows = answer.data.list
      state.total = answer.data.total
    },
    search() {
      // Comparing as text works because the inputs' fixed-width format, year first, sorts in time
      // order.
      if (state.form.from && state.form.to && state.form.from > state.form.to)
        return ctx.notify.error('开始时间不能晚于结束时间')
      ctx.nav.setQuery(cleanQuery({ ...state.form }))
    },
    reset() {
      ctx.nav.setQuery({})
    },
    setPage(page: number) {
      // Page 1 is left out of the address, since pageOf reads an absent page as 1.
      ctx.nav.setQuery(cleanQuery({ ...pick(query, AUDIT_FILTERS), page: page > 1 ? page : undefined }))
    },
    show(row: AuditRow | null) {
      state.open = row
    },
  }
}

export type AuditScreen = ReturnType<typeof createAudit>
