/*
 * Exports the orders that the order list's filters select. load() fills the form from the address
 * and fetches the count for it, apply() checks the form and writes it back to the address, and
 * run() requests the file and hands it to the given Download. Count and export both read the form
 * through queryOf and filterOf, so they rest on the same filters.
 */
import { reactive } from 'vue'
import { accepted, type Query, type ScreenContext } from '../app/context'
import { filterOf, filterProblem, formOf, queryOf } from './order-list'

export interface Download {
  save(blob: Blob, fileName: string): void
}

/** The export takes the order list's filters; the counts for them say how many orders it holds. */
export function createExport(ctx: ScreenContext, download: Download) {
  const state = reactive({ form: formOf({}), total: null as number | null, fullPhone: false, busy: false })

  async function count() {
    // The status is left out of the request because the answer lists counts by status, from which
    // the wanted one is picked below.
    const { status, ...rest } = filterOf(queryOf(state.form))
    const answer = await ctx.api.call('orderCounts', rest)
    // null marks a count that is not known, unlike 0, which is also used for a status missing from
    // by_status.
    if (!accepted(ctx, answer)) return void (state.total = null)
    state.total =
      status === undefined
        ? answer.data.total
        : (answer.data.by_status.find((s) => s.status === status)?.count ?? 0)
  }

  return {
    state,
    /** Whole phone numbers are for the role that manages operators; the server masks them for others. */
    mayWritePhones: () => ctx.session.can('operators.manage'),
    async load(query: Query) {
      state.form = formOf(query)
      await count()
    },
    apply() {
      const problem = filterProblem(state.form)
      if (problem) return ctx.notify.error(problem)
      ctx.nav.setQuery(queryOf(state.form))
    },
    async run() {
      if (state.busy) return
      const problem = filterProblem(state.form)
      if (problem) return ctx.notify.error(problem)
      state.busy = true
      const filter = filterOf(queryOf(state.form))
      const result = await ctx.api.exportOrders(state.fullPhone ? { ...filter, full_phone: true } : filter)
      state.busy = false
      if (!result.ok) {
        // A failure with status -1 ends without a notice here; other failures show their message.
        if (result.status !== -1) ctx.notify.error(result.msg)
        return
      }
      download.save(result.blob, result.fileName)
      ctx.notify.success('导出完成')
    },
  }
}

export type ExportScreen = ReturnType<typeof createExport>
