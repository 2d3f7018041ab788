import { reactive } from 'vue'
import type { OrderAction, OrderDetailData, RefundOutcome } from '../api/draft'
import { PERMISSION } from '@velunda/contract'
import { accepted, type ScreenContext } from '../app/context'

export const ACTIONS: Record<OrderAction, { label: string; permission: string }> = {
  ship: { label: '发货', permission: PERMISSION.ordersShip },
  trace: { label: '添加物流轨迹', permission: PERMISSION.ordersShip },
  refundAccept: { label: '同意退款', permission: PERMISSION.refundsReview },
  refundRefuse: { label: '拒绝退款', permission: PERMISSION.refundsReview },
  pickup: { label: '确认自提', permission: PERMISSION.ordersPickup },
  goodsReturned: { label: '确认退货入库', permission: PERMISSION.refundsReview },
}

const DESTINATION: Record<RefundOutcome['destination'], string> = {
  wallet: '钱包余额',
  alipay: '支付宝',
  wechat: '微信支付',
}

/** What the refund dialog says comes back, and where the money goes. */
export function refundOutcomeText(refund: RefundOutcome): string[] {
  const lines = [`退款 ${refund.amount} 元将原路退回${DESTINATION[refund.destination]}`]
  if (Number(refund.points) > 0) lines.push(`返还积分 ${refund.points}`)
  if (refund.coupon) lines.push(`退回优惠券：${refund.coupon}`)
  return lines
}

/** Who made a move, as the timeline shows it. */
export function actorText(actor: string): string {
  if (actor === 'buyer') return '买家'
  if (actor === 'shop-tool') return '店铺工具'
  if (actor === 'timer') return '系统定时'
  if (actor.startsWith('operator:')) return `操作员 ${actor.slice('operator:'.length)}`
  return actor || '—'
}

interface ActionForm {
  courier: string
  tracking_no: string
  text: string
  reason: string
}

const emptyForm = (): ActionForm => ({ courier: '', tracking_no: '', text: '', reason: '' })

export function createOrderDetail(ctx: ScreenContext, orderNo: string) {
  const state = reactive({
    order: null as OrderDetailData | null,
    loading: false,
    dialog: null as OrderAction | null,
    form: emptyForm(),
    busy: false,
  })

  async function load() {
    state.loading = true
    const answer = await ctx.api.call('orderDetail', { order_no: orderNo })
    state.loading = false
    if (accepted(ctx, answer)) state.order = answer.data
  }

  function problem(action: OrderAction, form: ActionForm): string | null {
    if (action === 'ship' && (form.courier.trim() === '' || form.tracking_no.trim() === ''))
      return '请填写快递公司和快递单号'
    if (action === 'trace' && form.text.trim() === '') return '请填写物流轨迹'
    if (action === 'refundRefuse' && form.reason.trim() === '') return '请填写拒绝原因'
    return null
  }

  function send(action: OrderAction, form: ActionForm) {
    const order_no = orderNo
    const reason = form.reason.trim()
    switch (action) {
      case 'ship':
        return ctx.api.call('orderShip', {
          order_no,
          courier: form.courier.trim(),
          tracking_no: form.tracking_no.trim(),
        })
      case 'trace':
        return ctx.api.call('orderTrace', { order_no, text: form.text.trim() })
      case 'refundAccept':
        return ctx.api.call('refundAccept', { order_no, ...(reason ? { reason } : {}) })
      case 'refundRefuse':
        return ctx.api.call('refundRefuse', { order_no, reason })
      case 'pickup':
        return ctx.api.call('orderPickup', { order_no })
      case 'goodsReturned':
        return ctx.api.call('goodsReturned', { order_no, ...(reason ? { reason } : {}) })
    }
  }

  return {
    state,
    load,
    /** The moves the order allows now that this operator may make. */
    actions(): OrderAction[] {
      return (state.order?.actions ?? []).filter(
        (a) => a in ACTIONS && ctx.session.can(ACTIONS[a].permission),
      )
    },
    openAction(action: OrderAction) {
      state.form = emptyForm()
      state.dialog = action
    },
    closeAction() {
      state.dialog = null
    },
    async submit() {
      const action = state.dialog
      if (!action || state.busy) return
      const why = problem(action, state.form)
      if (why) return ctx.notify.error(why)
      state.busy = true
      const answer = await send(action, state.form)
      state.busy = false
      if (answer.status === -1) return
      // Done or refused (another operator moved the order first, say), the page shows the order as it
      // now stands; a refusal says why.
      state.dialog = null
      if (accepted(ctx, answer)) ctx.notify.success(`${ACTIONS[action].label}成功`)
      await load()
    },
  }
}

export type OrderDetailScreen = ReturnType<typeof createOrderDetail>
