/*
 * Drives the withdrawal form through loading, confirming, sending and reloading against a fake API
 * whose answers can be swapped during a test. Mounting loads balance and request list; an accepted
 * request loads both again, while a refused or cancelled one does not. The call counts of the fake
 * API tell these paths apart.
 */
import type { WithdrawRequest } from '@velunda/contract'
import { describe, expect, it } from 'vitest'
import type { Answer } from '../../api/operations'
import { createFakeApi, flush, mountScreen, type FakeApi } from '../../test/harness'
import WithdrawScreen, { DESTINATIONS, requestState } from './Withdraw'

/**
 * Only state and amount vary between tests; the default 50.00 marks the request that was already
 * there before a submit.
 */
const request = (status: number, withdraw_num = '50.00'): WithdrawRequest => ({
  remark: '提现到银行卡',
  withdraw_num,
  time: '2026-12-20 10:00',
  status,
})

const balance = (value: string): Answer => ({ status: 1, msg: '', data: { balance: value } })
const log = (list: WithdrawRequest[]): Answer => ({ status: 1, msg: '', data: { withdraw_list: list } })

function shop(): FakeApi {
  return createFakeApi({
    withdrawBalance: balance('100.00'),
    withdrawLog: log([request(0)]),
    withdrawCreate: { status: 1, msg: '申请已提交', data: {} },
  })
}

const mount = (api = shop(), modalAnswers?: boolean[]) =>
  mountScreen(WithdrawScreen, { api, platform: { modalAnswers } })

describe('withdrawal screen', () => {
  it('loads the balance and the requests, each on its own', async () => {
    const api = shop()
    // Only the list is refused, so the balance has to arrive by itself and the refusal must cause
    // no toast.
    api.answer('withdrawLog', { status: 0, msg: '请先登录', data: {} })
    const m = await mount(api)
    expect(m.state.balance).toBe('100.00')
    expect(m.state.withdrawList).toEqual([])
    expect(m.platform.calls).toEqual([])
  })

  it('starts at 0, an empty list, an empty amount and the bank card', async () => {
    const api = shop()
    // A rejection here and a refusal below are two kinds of failure. Both must leave the start
    // values, and the rejection must not make mounting fail.
    api.answer('withdrawBalance', () => Promise.reject(new TypeError('Failed to fetch')))
    api.answer('withdrawLog', { status: 0, msg: '', data: {} })
    const m = await mount(api)
    expect(m.state).toMatchObject({ balance: '0', withdrawList: [], sum: '', payType: 3 })
    expect(DESTINATIONS.map((d) => [d.payType, d.label])).toEqual([
      [3, '提现到“银行卡”'],
      [1, '提现到“支付宝”'],
    ])
  })

  // The state goes through Number first: the text '1' matches case 1, while undefined becomes NaN
  // and, like 3, falls to the default with an empty word.
  it.each([
    [0, '申请中', false],
    [1, '已通过', true],
    [2, '被拒绝', false],
    [3, '', false],
    ['1', '已通过', true],
    [undefined, '', false],
  ])('a request in state %j shows "%s" (approved style: %s)', (status, word, isApproved) => {
    expect(requestState(status)).toEqual({ word, isApproved })
  })

  it.each([
    ['the default destination', undefined, '3'],
    ['Alipay', 1, '1'],
  ] as const)('asks, sends the amount as typed and %s', async (_case, chosen, payType) => {
    const m = await mount()
    m.screen.onInputSum('12.345')
    if (chosen !== undefined) m.screen.onChooseDestination(chosen)
    await m.screen.onSubmit()
    expect(m.platform.modals()).toEqual([{ title: '提示', content: '是否提交提现申请？' }])
    // pay_type is turned into text before comparing, so this test doesn't care whether a number or
    // a text is sent. The amount keeps all three decimals of 12.345.
    expect(m.api.fieldsOf('withdrawCreate').map((f) => ({ ...f, pay_type: String(f.pay_type) }))).toEqual([
      { sum: '12.345', pay_type: payType },
    ])
  })

  it('sends an empty amount unchanged and shows the refusal, keeping the form and the shown values', async () => {
    const api = shop()
    api.answer('withdrawCreate', { status: 0, msg: '请输入提现金额', data: {} })
    const m = await mount(api)
    await m.screen.onSubmit()
    expect(m.api.fieldsOf('withdrawCreate')).toEqual([{ sum: '', pay_type: 3 }])
    expect(m.platform.toasts()).toEqual([{ title: '请输入提现金额', icon: 'none', duration: 2000 }])
    // The single request is the one made while mounting, so the refusal caused no reload.
    expect(m.api.fieldsOf('withdrawBalance')).toHaveLength(1)
    expect(m.state.sum).toBe('')
  })

  it('after a success shows the message, then asks again and shows the new balance and list', async () => {
    const api = shop()
    const m = await mount(api)
    m.screen.onInputSum('60')
    // Swapped after mounting, so 40.00 and the longer list can appear only if the submit loads
    // both again.
    api.answer('withdrawBalance', balance('40.00'))
    api.answer('withdrawLog', log([request(0, '60.00'), request(0)]))
    await m.screen.onSubmit()
    expect(m.platform.toasts()).toEqual([{ title: '申请已提交', icon: 'none', duration: 2000 }])
    expect(m.api.fieldsOf('withdrawBalance')).toHaveLength(2)
    expect(m.api.fieldsOf('withdrawLog')).toHaveLength(2)
    expect(m.state.balance).toBe('40.00')
    expect(m.state.withdrawList.map((r) => r.withdraw_num)).toEqual(['60.00', '50.00'])
    // A success doesn't clear the typed amount.
    expect(m.state.sum).toBe('60')
  })

  it('cancelling the modal sends nothing', async () => {
    const m = await mount(shop(), [false])
    await m.screen.onSubmit()
    expect(m.api.fieldsOf('withdrawCreate')).toEqual([])
    expect(m.platform.toasts()).toEqual([])
  })

  it('a second tap while a request is on its way asks nothing more', async () => {
    const api = shop()
    let answer: (a: Answer) => void = () => {}
    // Keeps the resolver outside the promise, so the test decides when the server answers.
    api.answer('withdrawCreate', () => new Promise<Answer>((resolve) => (answer = resolve)))
    const m = await mount(api)
    // Left unawaited so that it stays pending. The flush takes it past the confirmation to the
    // request, and by then the busy flag is set.
    const first = m.screen.onSubmit()
    await flush()
    // Returns at the first flag check, before any question, which is why a single modal is counted
    // below.
    await m.screen.onSubmit()
    answer({ status: 1, msg: '申请已提交', data: {} })
    await first
    expect(m.api.fieldsOf('withdrawCreate')).toHaveLength(1)
    expect(m.platform.modals()).toHaveLength(1)
    // A further submit must get through once the first has ended, which shows that the busy flag
    // was released. The refusal keeps this one from reloading.
    api.answer('withdrawCreate', { status: 0, msg: '余额不足', data: {} })
    await m.screen.onSubmit()
    expect(m.api.fieldsOf('withdrawCreate')).toHaveLength(2)
  })
})
