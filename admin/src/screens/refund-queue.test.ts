import { describe, expect, it } from 'vitest'
import type { QueueRow } from '../api/draft'
import { harness, ok, refusal } from '../test/fake'
import { createRefundQueue } from './refund-queue'

const aRefund = (refund_no: string): QueueRow => ({
  refund_no,
  order_no: 'N' + refund_no,
  amount: '12.00',
  way: 'alipay',
  attempts: 2,
  last_error: '网关超时',
  last_attempt_at: '2027-01-05 06:00:00',
})

describe('refund queue', () => {
  it('retries under the same refund number and reloads the page it shows', async () => {
    const { ctx, api, notes } = await harness()
    api.answer('refundQueue', ok({ list: [aRefund('R1')], total: 21, page: 1, page_size: 20 }))
    api.answer('refundRetry', ok({}))
    const screen = createRefundQueue(ctx)
    await screen.load({ page: '2' })
    await screen.retry(screen.state.rows[0])
    expect(api.requestsOf('refundRetry')).toEqual([{ refund_no: 'R1' }])
    expect(api.requestsOf('refundQueue')).toEqual([{ page: 2 }, { page: 2 }])
    expect(notes).toEqual([{ kind: 'success', msg: '已重新发起退款' }])
  })

  it('settles by hand only with a note', async () => {
    const { ctx, api } = await harness()
    api.answer('refundQueue', ok({ list: [aRefund('R1')], total: 1, page: 1, page_size: 20 }))
    api.answer('refundSettle', ok({}))
    const screen = createRefundQueue(ctx)
    await screen.load({})
    screen.openSettle(screen.state.rows[0])
    await screen.settle()
    expect(api.requestsOf('refundSettle')).toEqual([])
    screen.state.note = ' 已线下转账 '
    await screen.settle()
    expect(api.requestsOf('refundSettle')).toEqual([{ refund_no: 'R1', reason: '已线下转账' }])
    expect(screen.state.settling).toBe(null)
  })

  it('shows a retry the server refuses (settled meanwhile) and the queue as it now stands', async () => {
    const { ctx, api, notes } = await harness()
    let rows = [aRefund('R1')]
    api.answer('refundQueue', () => ok({ list: rows, total: rows.length, page: 1, page_size: 20 }))
    api.answer('refundRetry', () => ((rows = []), refusal('退款已完成')))
    const screen = createRefundQueue(ctx)
    await screen.load({})
    await screen.retry(screen.state.rows[0])
    expect(notes).toEqual([{ kind: 'error', msg: '退款已完成' }])
    expect(screen.state.rows).toEqual([])
  })

  it.each([
    [['orders.read', 'refunds.queue'], true],
    [['orders.read', 'audit.read'], false],
  ])('with %j works the queue: %s', async (permissions, works) => {
    const { ctx } = await harness(permissions)
    expect(createRefundQueue(ctx).canWork()).toBe(works)
  })
})
