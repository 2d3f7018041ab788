import {
  ORDER_STATUS_TEXT,
  PAY_TYPE_NAME,
  PRODUCT_KIND,
  type AdminOrderFilter,
  type AdminOrderRow,
} from '@velunda/contract'
import { reactive } from 'vue'
import { accepted, type Query, type ScreenContext } from '../app/context'
import { cleanQuery, pick } from '../lib/query'
import { latestOnly } from './paged'

export const SEARCH_KINDS = [
  { key: 'no', label: '订单号' },
  { key: 'phone', label: '买家手机' },
  { key: 'tracking_no', label: '快递单号' },
] as const

export type SearchKind = (typeof SEARCH_KINDS)[number]['key']

export const FILTER_KEYS = ['status', 'no', 'phone', 'tracking_no', 'from', 'to', 'pay_type', 'kind'] as const

export const STATUS_TABS = [
  { key: '', label: '全部' },
  ...Object.entries(ORDER_STATUS_TEXT).map(([key, label]) => ({ key, label })),
]

export const PAY_WAYS = Object.entries(PAY_TYPE_NAME).map(([key, label]) => ({ key, label }))

const KIND_TEXT: Record<keyof typeof PRODUCT_KIND, string> = {
  ordinary: '普通商品',
  group: '拼团',
  area: '专区',
  flash: '限时抢购',
  gold: '金卡专区',
  points: '积分兑换',
  silver: '银卡专区',
  bargain: '砍价',
}
export const KINDS = Object.entries(PRODUCT_KIND).map(([name, key]) => ({
  key: String(key),
  label: KIND_TEXT[name as keyof typeof PRODUCT_KIND],
}))

/** The form's fields as they stand, before they are sent to the address. */
export interface OrderFilterForm {
  status: string
  kind: SearchKind
  keyword: string
  from: string
  to: string
  pay_type: string
  product_kind: string
}

export function formOf(query: Query): OrderFilterForm {
  const kind = SEARCH_KINDS.find((k) => query[k.key])?.key ?? 'no'
  return {
    status: query.status ?? '',
    kind,
    keyword: query[kind] ?? '',
    from: query.from ?? '',
    to: query.to ?? '',
    pay_type: query.pay_type ?? '',
    product_kind: query.kind ?? '',
  }
}

/** The address's query of a form; a search by buyer phone keeps its digits only. */
export function queryOf(form: OrderFilterForm): Query {
  const keyword = form.kind === 'phone' ? form.keyword.replace(/\D/g, '') : form.keyword.trim()
  return cleanQuery({
    status: form.status,
    [form.kind]: keyword,
    from: form.from,
    to: form.to,
    pay_type: form.pay_type,
    kind: form.product_kind,
  })
}

const code = (text: string | undefined) =>
  text !== undefined && /^\d+$/.test(text) ? Number(text) : undefined
const day = (text: string | undefined) =>
  text !== undefined && /^\d{4}-\d{2}-\d{2}$/.test(text) ? text : undefined

/** The filters a query asks the server for; a value that is not one is left out. */
export function filterOf(query: Query): AdminOrderFilter {
  const q = pick(query, FILTER_KEYS)
  const filter: AdminOrderFilter = {
    status: code(q.status),
    no: q.no,
    phone: q.phone,
    tracking_no: q.tracking_no,
    from: day(q.from),
    to: day(q.to),
    pay_type: code(q.pay_type),
    kind: code(q.kind),
  }
  return Object.fromEntries(Object.entries(filter).filter(([, v]) => v !== undefined)) as AdminOrderFilter
}

/** Why the form cannot be sent, or null. */
export function filterProblem(form: OrderFilterForm): string | null {
  if (form.from && form.to && form.from > form.to) return '开始日期不能晚于结束日期'
  return null
}

export function createOrderList(ctx: ScreenContext) {
  const state = reactive({
    form: formOf({}),
    rows: [] as AdminOrderRow[],
    /** Where the next page starts; null on the last. */
    next: null as string | null,
    /** Whether this is a later page than the first (the address has `after`). */
    later: false,
    total: undefined as number | undefined,
    counts: {} as Record<string, number>,
    loading: false,
  })
  const latest = latestOnly()
  let query: Query = {}
  /** The pages passed on the way here, to go back to; lost on a reload, which goes on from the address. */
  const before: (string | undefined)[] = []

  async function loadCounts(filter: AdminOrderFilter) {
    const { status: _status, ...rest } = filter
    const answer = await ctx.api.call('orderCounts', rest)
    if (!accepted(ctx, answer)) return
    state.total = answer.data.total
    state.counts = Object.fromEntries(answer.data.by_status.map((s) => [String(s.status), s.count]))
  }

  return {
    state,
    async load(next: Query) {
      const sameFilters = JSON.stringify(filterOf(next)) === JSON.stringify(filterOf(query))
      query = next
      state.form = formOf(next)
      state.later = Boolean(next.after)
      const filter = filterOf(next)
      const ticket = latest.next()
      state.loading = true
      const [answer] = await Promise.all([
        ctx.api.call('orderList', { ...filter, ...(next.after ? { after: next.after } : {}) }),
        sameFilters && state.total !== undefined ? undefined : loadCounts(filter),
      ])
      if (!latest.isLatest(ticket)) return
      state.loading = false
      if (!accepted(ctx, answer)) return
      state.rows = answer.data.rows
      state.next = answer.data.next
    },
    /** Sends the form to the address; a new search starts at its first page. */
    search() {
      const problem = filterProblem(state.form)
      if (problem) return ctx.notify.error(problem)
      before.length = 0
      ctx.nav.setQuery(queryOf(state.form))
    },
    reset() {
      before.length = 0
      ctx.nav.setQuery({})
    },
    setStatus(status: string) {
      before.length = 0
      ctx.nav.setQuery(cleanQuery({ ...pick(query, FILTER_KEYS), status }))
    },
    nextPage() {
      if (!state.next) return
      before.push(query.after)
      ctx.nav.setQuery({ ...pick(query, FILTER_KEYS), after: state.next } as Query)
    },
    previousPage() {
      const after = before.pop()
      ctx.nav.setQuery(cleanQuery({ ...pick(query, FILTER_KEYS), after }))
    },
    firstPage() {
      before.length = 0
      ctx.nav.setQuery(cleanQuery({ ...pick(query, FILTER_KEYS) }))
    },
    canGoBack: () => state.later,
    open(row: AdminOrderRow) {
      ctx.nav.go(`/orders/${encodeURIComponent(row.no)}`)
    },
    /** The count a tab shows: the state's, or all of them for the whole list. */
    countOf(status: string): number | undefined {
      return status === '' ? state.total : state.total === undefined ? undefined : (state.counts[status] ?? 0)
    },
  }
}

export type OrderListScreen = ReturnType<typeof createOrderList>
