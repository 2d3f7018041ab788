import { reactive } from 'vue'
import { accepted, type Query, type ScreenContext } from '../app/context'
import { filterProblem, filtersOf, formOf } from './order-list'

export interface Download {
  save(blob: Blob, fileName: string): void
}

/** The export takes the order list's filters; the list's total for them is the number of orders it holds. */
export function createExport(ctx: ScreenContext, download: Download) {
  const state = reactive({ form: formOf({}), total: null as number | null, busy: false })

  async function count() {
    const answer = await ctx.api.call('orderList', { ...filtersOf(state.form), page: 1 })
    state.total = accepted(ctx, answer) ? answer.data.total : null
  }

  return {
    state,
    async load(query: Query) {
      state.form = formOf(query)
      await count()
    },
    apply() {
      const problem = filterProblem(state.form)
      if (problem) return ctx.notify.error(problem)
      ctx.nav.setQuery(filtersOf(state.form) as Query)
    },
    async run() {
      if (state.busy) return
      const problem = filterProblem(state.form)
      if (problem) return ctx.notify.error(problem)
      state.busy = true
      const result = await ctx.api.exportOrders(filtersOf(state.form))
      state.busy = false
      if (!result.ok) {
        if (result.status !== -1) ctx.notify.error(result.msg)
        return
      }
      download.save(result.blob, result.fileName)
      ctx.notify.success('导出完成')
    },
  }
}

export type ExportScreen = ReturnType<typeof createExport>
