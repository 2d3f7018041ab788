/*
 * Tests the refund queue: retrying a refund, settling one by hand, and who may do either. Rows
 * come from load and are passed to retry or openSettle; both ways of working reload the queue
 * after the server's answer, so the tests look at the requests, the notes and the rows left.
 */
import { describe, expect, it } from 'vitest'
import type { AdminRefundQueueRow as QueueRow } from '@velunda/contract'
import { harness, ok, refusal } from '../test/fake'
import { createRefundQueue } from './refund-queue'

const aRefund = (merge_no: string): QueueRow => ({
  id: 1,
  merge_no,
  order_no: 'N' + merge_no,
  pay_type: 1,
  amount: '12.00',
  reason: '买家申请',
  status: 0,
  attempts: 2,
  last_error: '网关超时',
  provider_state: '',
  next_at: '2027-01-05 06:10:00',
  created_at: '2027-01-05 06:00:00',
  note: '',
})

const queue = (rows: QueueRow[], next: string | null = null) => ok({ rows, next })

describe('refund queue', () => {
  it('retries under the same refund number and reloads the page it shows', async () => {
    const { ctx, api, notes } = await harness()
    api.answer('refundQueue', queue([aRefund('R1')]))
    api.answer('refundRetry', ok({ outcome: 'sent' as const, attempts: 3, last_error: '' }))
    const screen = createRefundQueue(ctx)
    await screen.load({ after: 'c1' })
    await screen.retry(screen.state.rows[0])
    expect(api.requestsOf('refundRetry')).toEqual([{ merge_no: 'R1' }])
    // The reload repeats the cursor of the last load, so the operator stays on the same page.
    expect(api.requestsOf('refundQueue')).toEqual([{ after: 'c1' }, { after: 'c1' }])
    expect(notes).toEqual([{ kind: 'success', msg: '退款已完成' }])
  })

  it('settles by hand only with a note', async () => {
    const { ctx, api } = await harness()
    api.answer('refundQueue', queue([aRefund('R1')]))
    api.answer('refundSettle', ok({}))
    const screen = createRefundQueue(ctx)
    await screen.load({})
    screen.openSettle(screen.state.rows[0])
    // openSettle has cleared the note, so this stops before a request and leaves the refund open
    // for the second attempt.
    await screen.settle()
    expect(api.requestsOf('refundSettle')).toEqual([])
    screen.state.note = ' 已线下转账 '
    await screen.settle()
    expect(api.requestsOf('refundSettle')).toEqual([{ merge_no: 'R1', note: '已线下转账' }])
    expect(screen.state.settling).toBe(null)
  })

  it('shows a retry the server refuses (settled meanwhile) and the queue as it now stands', async () => {
    const { ctx, api, notes } = await harness()
    let rows = [aRefund('R1')]
    api.answer('refundQueue', () => queue(rows))
    // The rows are emptied before the refusal is returned, so the reload after it finds the queue
    // without the refund.
    api.answer('refundRetry', () => ((rows = []), refusal('退款已完成')))
    const screen = createRefundQueue(ctx)
    await screen.load({})
    await screen.retry(screen.state.rows[0])
    expect(notes).toEqual([{ kind: 'error', msg: '退款已完成' }])
    expect(screen.state.rows).toEqual([])
  })

  it("shows a retry that failed again as an error with the provider's word", async () => {
    const { ctx, api, notes } = await harness()
    api.answer('refundQueue', queue([aRefund('R1')]))
    api.answer('refundRetry', ok({ outcome: 'failed' as const, attempts: 4, last_error: '渠道超时' }))
    const screen = createRefundQueue(ctx)
    await screen.load({})
    await screen.retry(screen.state.rows[0])
    // A failed outcome is still an accepted answer; the outcome field makes it an error note, with
    // last_error joined to the text.
    expect(notes).toEqual([{ kind: 'error', msg: '重试失败，仍在队列中：渠道超时' }])
  })

  // Reading orders or the audit does not allow work on the queue; refunds.queue does.
  it.each([
    [['orders.read', 'refunds.queue'], true],
    [['orders.read', 'audit.read'], false],
  ])('with %j works the queue: %s', async (permissions, works) => {
    const { ctx } = await harness(permissions)
    expect(createRefundQueue(ctx).canWork()).toBe(works)
  })
})
