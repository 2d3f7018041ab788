/*
 * Mounts the message centre with different answers and checks how many messages it keeps, that
 * `getMessage` is its sole request, and that it makes no platform call.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApi, mountScreen } from '../../test/harness'
import MessageScreen from './Message'

describe('message centre', () => {
  // The last column is the expected count. Status 0 with a list still gives 1, so the list decides
  // and not the status.
  it.each([
    [
      'a list',
      { status: 1, msg: '', data: { message_list: [{ msg: '您的订单已发货', time: '2026-05-02' }] } },
      1,
    ],
    [
      'a list under a failed status',
      { status: 0, msg: '', data: { message_list: [{ msg: 'a', time: 't' }] } },
      1,
    ],
    ['no messages', { status: 1, msg: '', data: { message_list: [] } }, 0],
    ['no list at all', { status: 0, msg: '请登录', data: {} }, 0],
  ])('shows %s when ready and sends nothing else', async (_label, answer, count) => {
    const api = createFakeApi({ getMessage: answer })
    const { state, platform } = await mountScreen(MessageScreen, { api })
    expect(state.messageList).toHaveLength(count)
    expect(api.requests.map((r) => r.name)).toEqual(['getMessage'])
    expect(platform.calls).toEqual([])
  })
})
