import { computed, reactive } from 'vue'
import { isOk } from '../../api/operations'
import { defineScreen } from '../../app/screen'
import { payLater } from '../../checkout/pay-later'
import { isRecord } from '../../lib/record'
import {
  orderAmountRows,
  orderLinePrice,
  orderPaidRow,
  type AmountRow,
  type OrderAmountFields,
  type OrderPricedLine,
} from '../../lib/order-amounts'

export interface OrderDetailLine extends OrderPricedLine {
  product_name: string
  num: string | number
  img_url: string
}

export interface OrderDetailRecord extends OrderAmountFields {
  order_no: string
  status: string
  order_product: OrderDetailLine[]
  receiver_name: string
  receiver_phone: string
  receiver_address: string
  total_fee: string
  shipping_fee: string
  actual_pay: string
  /** What the order charges; the amount due while it waits for payment. */
  pay_amount: string
  time: string
  merge_no: string
  express_name: string
  express_no: string
}

export const STEP_TITLES = ['待支付', '已支付', '待收货', '已完成']
export const STATUS_LINES = [
  '订单待支付',
  '订单已支付/待发货',
  '订单待收货',
  '订单已完成',
  '订单已关闭',
  '订单退款成功',
  '订单退款中',
]

export type OrderButton = 'cancel' | 'pay' | 'confirm' | 'refund'

/**
 * The buttons an order offers, left to right. A refund can be asked while the money is with the shop
 * and the goods are not yet received: paid and waiting for shipment, or shipped.
 */
export function buttonsFor(status: string): OrderButton[] {
  switch (status) {
    case '0':
      return ['cancel', 'pay']
    case '1':
      return ['refund']
    case '2':
      return ['refund', 'confirm']
    default:
      return []
  }
}

export const BUTTON_TEXT: Record<OrderButton, string> = {
  cancel: '立即取消',
  pay: '立即付款',
  confirm: '确认收货',
  refund: '申请退款',
}

const OrderDetailScreen = defineScreen((ctx) => {
  const state = reactive({
    orderNo: '',
    orderInfo: {} as Partial<OrderDetailRecord>,
    active: 0,
    tracesList: [] as unknown[],
    list1: STEP_TITLES,
    statusList: STATUS_LINES,
    /** Whether the step bar shows: only for the states "0" to "3". */
    hasSteps: computed((): boolean => ['0', '1', '2', '3'].includes(statusText())),
    statusLine: computed((): string => {
      const s = statusText()
      return /^[0-6]$/.test(s) ? STATUS_LINES[Number(s)] : ''
    }),
    /** "暂未支付" while the order waits for payment or was never paid, else the payment number. */
    paymentNumber: computed((): string => {
      const no = String(state.orderInfo.merge_no ?? '')
      return statusText() === '0' || no === '' ? '暂未支付' : no
    }),
    /** The amount due while the order waits for payment, else what was paid, points beside money. */
    amountLine: computed((): AmountRow => orderPaidRow(state.orderInfo)),
    /** Goods, shipping, the coupon when one was used, and the amount line: they add up. */
    amountRows: computed((): AmountRow[] => orderAmountRows(state.orderInfo)),
    /** Each line's unit price in the unit its zone charges, with the points per piece. */
    linePrices: computed((): string[] => (state.orderInfo.order_product ?? []).map(orderLinePrice)),
    hasCourier: computed((): boolean => ['2', '3'].includes(statusText())),
    buttons: computed((): OrderButton[] =>
      state.orderInfo.order_no === undefined ? [] : buttonsFor(statusText()),
    ),
  })

  function statusText(): string {
    return String(state.orderInfo.status ?? '')
  }

  // Answers may come back out of order when two reloads overlap; only the newest counts.
  let lastAsked = 0

  const toast = (title: string) => ctx.platform.toast({ title, icon: 'none', duration: 2000 })

  async function loadOrder(): Promise<void> {
    const asked = ++lastAsked
    const res = await ctx.api.orderDetail({ order_no: state.orderNo })
    if (asked !== lastAsked || !isOk(res) || !isRecord(res.data.order_detail)) return
    const detail = res.data.order_detail
    state.orderInfo = detail
    state.active = Number.parseInt(String(detail.status), 10) || 0
    const traces = await ctx.api.getTraces({ order_no: String(detail.order_no) })
    if (asked === lastAsked && isOk(traces) && Array.isArray(traces.data.traces)) {
      state.tracesList = traces.data.traces
    }
  }

  return {
    state,
    loadOrder,
    onLoad(query) {
      state.orderNo = query.loadValue ?? ''
    },
    async onReady() {
      await loadOrder()
    },
    onTapCourier() {
      ctx.nav.open('/pages/order/Logistics', { no: String(state.orderInfo.express_no ?? '') })
    },
    async onTapButton(button: OrderButton) {
      const no = String(state.orderInfo.order_no ?? '')
      if (button === 'confirm') {
        if (!(await ctx.platform.modal({ content: '是否收货此商品？' }))) return
        const res = await ctx.api.orderComfirm({ order_no: no })
        toast(res.msg ?? '')
        await loadOrder()
      } else if (button === 'cancel') {
        if (!(await ctx.platform.modal({ content: '是否取消该笔订单？' }))) return
        const res = await ctx.api.cancelOrder({ order_no: no })
        if (!isOk(res)) return
        toast(res.msg ?? '')
        await loadOrder()
      } else if (button === 'refund') {
        if (!(await ctx.platform.modal({ content: '是否退款此商品？' }))) return
        const res = await ctx.api.orderRefund({ order_no: no })
        toast(res.msg ?? '')
        await loadOrder()
      } else {
        await payLater(ctx, no, loadOrder)
      }
    },
  }
})

export default OrderDetailScreen
export type OrderDetailScreen = ReturnType<typeof OrderDetailScreen>
