import { computed, reactive } from 'vue'
import { isOk } from '../../api/operations'
import { defineScreen, type RouteLink } from '../../app/screen'
import {
  orderLinePrice,
  orderPaidRow,
  type AmountRow,
  type OrderAmountFields,
  type OrderPricedLine,
} from '../../lib/order-amounts'

export interface SkuValue {
  sku_key: string
  sku_name: string
}

export interface OrderListLine extends OrderPricedLine {
  product_name: string
  num: string | number
  thumb_img_url: string
  sku_info: SkuValue[]
}

export interface OrderListEntry extends OrderAmountFields {
  order_no: string
  status: string | number
  status_type: string
  order_product: OrderListLine[]
}

/** Where an order card leads: the order's detail screen. */
export function orderLink(order: OrderListEntry): RouteLink {
  return { route: '/pages/order/OrderDetail', query: { loadValue: String(order.order_no) } }
}

/** A card line's unit price in its zone's unit, with its points per piece. */
export const linePriceText = (line: OrderListLine): string => orderLinePrice(line)

/** The card's total: what the order asks while unpaid, else what was taken for it. */
export const cardTotal = (order: OrderListEntry): AmountRow => orderPaidRow(order)

export const ORDER_TABS = ['待付款', '待发货', '待收货', '已完成'] as const

/** Group of an order by its status text; a status sent as a number, or any other text, lands in group 4. */
export function groupOf(status: unknown): 0 | 1 | 2 | 3 | 4 {
  switch (status) {
    case '0':
      return 0
    case '1':
      return 1
    case '2':
      return 2
    case '3':
      return 3
    default:
      return 4
  }
}

/** The SKU text of a card line: "key：name/" for each value, or "常规规格" without values. */
export function skuText(values: SkuValue[] | undefined): string {
  if (!values || values.length === 0) return '常规规格'
  return values.map((v) => `${v.sku_key}：${v.sku_name}/`).join('')
}

const OrderListScreen = defineScreen((ctx) => {
  const state = reactive({
    chooseItem: 0,
    orderList: [] as OrderListEntry[],
    orderList0: [] as OrderListEntry[],
    orderList1: [] as OrderListEntry[],
    orderList2: [] as OrderListEntry[],
    orderList3: [] as OrderListEntry[],
    orderList4: [] as OrderListEntry[],
    /** The cards under the selected tab. */
    shownOrders: computed((): OrderListEntry[] => groupList(state.chooseItem)),
    /** The highlighted tab; none (-1) for group 4, which has no tab. */
    highlightedTab: computed((): number => (state.chooseItem <= 3 ? state.chooseItem : -1)),
  })

  function groupList(group: number): OrderListEntry[] {
    const groups = [state.orderList0, state.orderList1, state.orderList2, state.orderList3, state.orderList4]
    return groups[group] ?? []
  }

  // Answers may come back out of order when the screen is shown twice quickly; only the newest counts.
  let lastAsked = 0

  return {
    state,
    onLoad(query) {
      const value = Number(query.loadValue ?? 0)
      state.chooseItem = Number.isInteger(value) && value >= 0 && value <= 4 ? value : 0
    },
    async onShow() {
      const asked = ++lastAsked
      const res = await ctx.api.orderList()
      if (asked !== lastAsked || !isOk(res)) return
      const list = Array.isArray(res.data.order_list) ? res.data.order_list : []
      const next: OrderListEntry[][] = [[], [], [], [], []]
      for (const order of list) next[groupOf(order.status)].push(order)
      state.orderList = list
      state.orderList0 = next[0]
      state.orderList1 = next[1]
      state.orderList2 = next[2]
      state.orderList3 = next[3]
      state.orderList4 = next[4]
    },
    onTapTab(index: number) {
      state.chooseItem = index
    },
    onTapOrder(order: OrderListEntry) {
      const { route, query } = orderLink(order)
      ctx.nav.open(route, query)
    },
  }
})

export default OrderListScreen
export type OrderListScreen = ReturnType<typeof OrderListScreen>
