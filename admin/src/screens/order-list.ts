import { ORDER_STATUS_TEXT, PAY_TYPE_NAME } from '@velunda/contract'
import { reactive } from 'vue'
import type { OrderFilters, OrderRow } from '../api/draft'
import { accepted, type Query, type ScreenContext } from '../app/context'
import { cleanQuery, pageOf, pick } from '../lib/query'
import { latestOnly } from './paged'

export const SEARCH_KINDS = [
  { key: 'order_no', label: '订单号' },
  { key: 'phone', label: '买家手机' },
  { key: 'tracking_no', label: '快递单号' },
] as const

export type SearchKind = (typeof SEARCH_KINDS)[number]['key']

export const FILTER_KEYS = [
  'status',
  'order_no',
  'phone',
  'tracking_no',
  'from',
  'to',
  'pay_way',
  'zone',
] as const

export const STATUS_TABS = [
  { key: '', label: '全部' },
  ...Object.entries(ORDER_STATUS_TEXT).map(([key, label]) => ({ key, label })),
]

export const PAY_WAYS = Object.entries(PAY_TYPE_NAME).map(([key, label]) => ({ key, label }))

/** The form's fields as they stand, before they are sent to the address. */
export interface OrderFilterForm {
  status: string
  kind: SearchKind
  keyword: string
  from: string
  to: string
  pay_way: string
  zone: string
}

export function formOf(query: Query): OrderFilterForm {
  const kind = SEARCH_KINDS.find((k) => query[k.key])?.key ?? 'order_no'
  return {
    status: query.status ?? '',
    kind,
    keyword: query[kind] ?? '',
    from: query.from ?? '',
    to: query.to ?? '',
    pay_way: query.pay_way ?? '',
    zone: query.zone ?? '',
  }
}

/** The filters a form asks for; a search by buyer phone keeps its digits only. */
export function filtersOf(form: OrderFilterForm): OrderFilters {
  const keyword = form.kind === 'phone' ? form.keyword.replace(/\D/g, '') : form.keyword.trim()
  return cleanQuery({
    status: form.status,
    [form.kind]: keyword,
    from: form.from,
    to: form.to,
    pay_way: form.pay_way,
    zone: form.zone,
  }) as OrderFilters
}

/** Why the form cannot be sent, or null. */
export function filterProblem(form: OrderFilterForm): string | null {
  if (form.from && form.to && form.from > form.to) return '开始日期不能晚于结束日期'
  return null
}

export function createOrderList(ctx: ScreenContext) {
  const state = reactive({
    form: formOf({}),
    rows: [] as OrderRow[],
    total: 0,
    page: 1,
    counts: {} as Record<string, number>,
    loading: false,
  })
  const latest = latestOnly()
  let query: Query = {}

  return {
    state,
    async load(next: Query) {
      query = next
      state.form = formOf(next)
      state.page = pageOf(next)
      const ticket = latest.next()
      state.loading = true
      const answer = await ctx.api.call('orderList', { ...pick(next, FILTER_KEYS), page: state.page })
      if (!latest.isLatest(ticket)) return
      state.loading = false
      if (!accepted(ctx, answer)) return
      state.rows = answer.data.list
      state.total = answer.data.total
      state.counts = answer.data.counts
    },
    /** Sends the form to the address; a new search starts at its first page. */
    search() {
      const problem = filterProblem(state.form)
      if (problem) return ctx.notify.error(problem)
      ctx.nav.setQuery(filtersOf(state.form) as Query)
    },
    reset() {
      ctx.nav.setQuery({})
    },
    setStatus(status: string) {
      ctx.nav.setQuery(cleanQuery({ ...pick(query, FILTER_KEYS), status }))
    },
    setPage(page: number) {
      ctx.nav.setQuery(cleanQuery({ ...pick(query, FILTER_KEYS), page: page > 1 ? page : undefined }))
    },
    open(row: OrderRow) {
      ctx.nav.go(`/orders/${encodeURIComponent(row.order_no)}`)
    },
    /** The count a tab shows; the whole list's count is the sum of the states'. */
    countOf(status: string): number | undefined {
      if (status !== '') return state.counts[status]
      const values = Object.values(state.counts)
      return values.length ? values.reduce((a, b) => a + b, 0) : undefined
    },
  }
}

export type OrderListScreen = ReturnType<typeof createOrderList>
