/*
 * Checks that the bargain log screen lists what the server sent, in the order it was sent, and
 * that an empty answer produces neither entries nor a toast.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApi, mountScreen, type FakeAnswer } from '../../test/harness'
import BargainLogScreen from './BargainLog'

const ENTRIES = [
  { order_no: 'B2', order_status_text: '待发货', num: '266.00', time: '2026-12-25 10:00:00' },
  { order_no: 'B1', order_status_text: '已关闭', num: '300.00', time: '2026-12-24 09:00:00' },
]

function open(answer: FakeAnswer) {
  return mountScreen(BargainLogScreen, {
    route: '/pages/user/BargainLog',
    api: createFakeApi({ getBargainLog: answer }),
  })
}

describe('bargain log', () => {
  it('shows the entries in the server order, whatever the status', async () => {
    // Status 0 still fills the list, because the screen looks only for the list and not at the
    // status. B2 stays ahead of B1, so sorting by order number would fail here.
    const m = await open({ status: 0, msg: '', data: { bargin_log_list: ENTRIES } })
    expect(m.api.fieldsOf('getBargainLog')).toEqual([{}])
    expect(m.state.barginLogList.map((e) => e.order_no)).toEqual(['B2', 'B1'])
  })

  it('an empty log is an empty screen, with no text and no toast', async () => {
    const m = await open({ status: 1, msg: '', data: { bargin_log_list: [] } })
    expect(m.state.barginLogList).toEqual([])
    expect(m.platform.toasts()).toEqual([])
  })
})
