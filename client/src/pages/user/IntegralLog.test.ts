/*
 * Covers the points log from its opening query to its list, plus the gain or loss class of a
 * single movement. The query supplies both the screen title and the wallet type that the request
 * carries.
 */
import { describe, expect, it } from 'vitest'
import type { Answer } from '../../api/operations'
import { createFakeApi, mountScreen } from '../../test/harness'
import IntegralLogScreen, { flowTone, type WalletMove } from './IntegralLog'

const MOVES: WalletMove[] = [
  { remark: '订单A1支付', time: '2026-05-01 10:00:00', num_text: '-30.00', flow: 0 },
  { remark: '新人注册赠送积分', time: '2026-04-30 09:00:00', num_text: '+2000.00', flow: 1 },
]

async function open(
  answer: Answer,
  query: Record<string, string> = { integral_type: '2', title: '兑换积分' },
) {
  const api = createFakeApi({ integralLog: answer })
  return mountScreen(IntegralLogScreen, { route: '/pages/user/IntegralLog', query, api })
}

describe('the points log', () => {
  it('is titled by the title it was opened with and lists the first page of that wallet', async () => {
    const m = await open({ status: 1, msg: '', data: { integral_log_list: MOVES } })
    expect(m.nav.title).toBe('兑换积分')
    expect(m.api.fieldsOf('integralLog')).toEqual([{ integral_type: '2', page: 1 }])
    expect(m.state.logList).toEqual(MOVES)
  })

  it('asks for nothing more at the end of the list', async () => {
    const m = await open({ status: 1, msg: '', data: { integral_log_list: MOVES } })
    // The screen offers no handler for reaching the bottom, and showing it again does not reload,
    // so the request made at mount stays the only one.
    expect('onReachBottom' in m.screen).toBe(false)
    await m.show()
    expect(m.api.requests).toHaveLength(1)
  })

  it('stays empty and silent when refused', async () => {
    // The refusal carries movements on purpose: the list stays empty because of the status, not
    // because there was nothing to show.
    const m = await open({ status: 0, msg: '积分类型不存在', data: { integral_log_list: MOVES } })
    expect(m.state.logList).toEqual([])
    expect(m.platform.toasts()).toEqual([])
  })

  it('shows an empty wallet as an empty list under the wallet name', async () => {
    const m = await open(
      { status: 1, msg: '', data: { integral_log_list: [] } },
      { integral_type: '0', title: '余额' },
    )
    expect(m.nav.title).toBe('余额')
    expect(m.state.logList).toEqual([])
  })

  // `flow` may arrive as a number or as text. It is compared as text, so 1 and '1' both give
  // 'gain'.
  it.each<[number | string, 'gain' | 'loss']>([
    [1, 'gain'],
    ['1', 'gain'],
    [0, 'loss'],
    ['0', 'loss'],
  ])('colours flow %s as a %s', (flow, tone) => {
    expect(flowTone({ flow })).toBe(tone)
  })
})
