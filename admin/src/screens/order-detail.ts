/*
 * Holds the state and rules behind one order's page and its action dialog. load fetches the order,
 * actions() lists what may be offered, openAction starts a blank form, and submit checks the form,
 * sends the matching request and then loads the order again. The view and these methods share one
 * reactive state, in which dialog names the action being prepared and busy blocks a second submit.
 * The refund texts are plain functions of amounts that arrive as decimal strings.
 */
import { PAY_TYPE_NAME, PERMISSION, type AdminOrderAction, type AdminOrderDetail } from '@velunda/contract'
import { reactive } from 'vue'
import { accepted, type ScreenContext } from '../app/context'
import type { AdminAnswer } from '../api/client'

/**
 * Typed as a Record over the action union, so an action added to the contract does not compile
 * until it has a label and a permission here. The labels also begin the success messages.
 */
export const ACTIONS: Record<AdminOrderAction, { label: string; permission: string }> = {
  ship: { label: '发货', permission: PERMISSION.ordersShip },
  trace: { label: '添加物流轨迹', permission: PERMISSION.ordersShip },
  acceptRefund: { label: '同意退款', permission: PERMISSION.refundsReview },
  refuseRefund: { label: '拒绝退款', permission: PERMISSION.refundsReview },
  pickUp: { label: '确认自提', permission: PERMISSION.ordersPickup },
  goodsReturned: { label: '确认退货入库', permission: PERMISSION.refundsReview },
}

/** What the refund dialog says comes back, and where the money goes, before it is accepted. */
export function refundOutcomeText(order: AdminOrderDetail): string[] {
  // The number serves the comparison alone; the text prints the string as it came, so 12.00 keeps
  // its two decimals.
  const paid = Number(order.amounts.paid)
  // A pay_type the table does not know falls back to a general wording instead of printing
  // undefined.
  const way = (PAY_TYPE_NAME as Record<number, string>)[order.pay_type] ?? '原支付方式'
  const lines = [
    paid > 0
      ? `退款 ${order.amounts.paid} 元将原路退回${way === '钱包支付' ? '钱包余额' : way}`
      : '该订单无需退回金额',
  ]
  if (Number(order.amounts.points) > 0) lines.push(`返还积分抵扣 ${order.amounts.points}`)
  if (Number(order.amounts.exchange) > 0) lines.push(`返还兑换积分 ${order.amounts.exchange}`)
  if (Number(order.amounts.coupon) > 0) lines.push(`退回所用优惠券（${order.amounts.coupon} 元）`)
  return lines
}

/** The dialog's last word after an accepted refund, from what the server says it gave back. */
export function refundDoneText(outcome: { money_to: string; amount: string; points: string }): string {
  // A money_to other than 'wallet' or 'provider' reads as no money returned. With 'wallet', 12.00
  // and points 3.00 the whole text is 12.00 元已退回钱包，积分 3.00 已返还.
  const money =
    outcome.money_to === 'wallet'
      ? `${outcome.amount} 元已退回钱包`
      : outcome.money_to === 'provider'
        ? `${outcome.amount} 元已原路退回`
        : '无退款金额'
  return Number(outcome.points) > 0 ? `${money}，积分 ${outcome.points} 已返还` : money
}

interface ActionForm {
  courier: string
  tracking_no: string
  text: string
  reason: string
}

/**
 * A function, so that a dialog starts with its own object and not with text typed into the one
 * before.
 */
const emptyForm = (): ActionForm => ({ courier: '', tracking_no: '', text: '', reason: '' })

/**
 * Read by both problem and needsReason, so the field the dialog asks for and the check on submit
 * agree.
 */
const NEEDS_REASON: readonly AdminOrderAction[] = ['acceptRefund', 'refuseRefund', 'goodsReturned']

export function createOrderDetail(ctx: ScreenContext, orderNo: string) {
  const state = reactive({
    order: null as AdminOrderDetail | null,
    loading: false,
    dialog: null as AdminOrderAction | null,
    form: emptyForm(),
    busy: false,
  })

  async function load() {
    state.loading = true
    const answer = await ctx.api.call('orderDetail', { no: orderNo })
    state.loading = false
    // A refused answer leaves the order already on the page in place.
    if (accepted(ctx, answer)) state.order = answer.data
  }

  function problem(action: AdminOrderAction, form: ActionForm): string | null {
    if (action === 'ship' && (form.courier.trim() === '' || form.tracking_no.trim() === ''))
      return '请填写快递公司和快递单号'
    if (action === 'trace' && form.text.trim() === '') return '请填写物流轨迹'
    if (NEEDS_REASON.includes(action) && form.reason.trim() === '') return '请填写原因'
    return null
  }

  /** Each move carries the state the page showed, so that one made meanwhile by someone else is refused. */
  function send(action: AdminOrderAction, form: ActionForm, status: number): Promise<AdminAnswer<unknown>> {
    const no = orderNo
    const reason = form.reason.trim()
    switch (action) {
      case 'ship':
        return ctx.api.call('orderShip', {
          no,
          status,
          courier: form.courier.trim(),
          tracking_no: form.tracking_no.trim(),
        })
      case 'trace':
        return ctx.api.call('orderTrace', { no, text: form.text.trim() })
      case 'acceptRefund':
        return ctx.api.call('orderAcceptRefund', { no, status, reason })
      case 'refuseRefund':
        return ctx.api.call('orderRefuseRefund', { no, status, reason })
      case 'pickUp':
        return ctx.api.call('orderPickUp', { no, status })
      case 'goodsReturned':
        return ctx.api.call('orderGoodsReturned', { no, status, reason })
    }
  }

  return {
    state,
    load,
    needsReason: (action: AdminOrderAction | null) => action !== null && NEEDS_REASON.includes(action),
    /** The moves the order allows now that this operator may make. */
    actions(): AdminOrderAction[] {
      // Before the first accepted load this is an empty list. The "in" test comes first because
      // ACTIONS[a] would be undefined for an action the table lacks, and reading its permission
      // would throw.
      return (state.order?.actions ?? []).filter(
        (a) => a in ACTIONS && ctx.session.can(ACTIONS[a].permission),
      )
    },
    openAction(action: AdminOrderAction) {
      state.form = emptyForm()
      state.dialog = action
    },
    closeAction() {
      state.dialog = null
    },
    async submit() {
      const action = state.dialog
      const order = state.order
      // busy is set below before the await, so a second confirmation in the meantime ends here.
      if (!action || !order || state.busy) return
      const why = problem(action, state.form)
      if (why) return ctx.notify.error(why)
      state.busy = true
      // The status sent is that of the order on the page; fetching a fresh one first would defeat
      // the comparison send relies on.
      const answer = await send(action, state.form, order.status)
      state.busy = false
      // With status -1 the dialog stays open with its form, so the operator can submit again, and
      // the order is not reloaded.
      if (answer.status === -1) return
      // Done or refused (another operator moved the order first, say), the page shows the order as it
      // now stands; a refusal says why.
      state.dialog = null
      // accepted reports a refusal itself, so there is no else branch.
      if (accepted(ctx, answer)) {
        const data = answer.data as { money_to?: string; amount?: string; points?: string }
        ctx.notify.success(
          action === 'acceptRefund' && data.money_to
            ? `${ACTIONS[action].label}成功：${refundDoneText(data as { money_to: string; amount: string; points: string })}`
            : `${ACTIONS[action].label}成功`,
        )
      }
      await load()
    },
  }
}

export type OrderDetailScreen = ReturnType<typeof createOrderDetail>
