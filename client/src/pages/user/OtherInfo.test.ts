/*
 * Checks the income breakdown for a full answer, an empty income list and a refusal. Amounts are
 * compared as the text the server sent, including the minus sign of '-5.00', so parsing or
 * reformatting them in the screen would break these tests.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApi, mountScreen, type FakeAnswer } from '../../test/harness'
import OtherInfoScreen from './OtherInfo'

const mount = (otherInfo: FakeAnswer) => mountScreen(OtherInfoScreen, { api: createFakeApi({ otherInfo }) })

describe('income breakdown', () => {
  it('keeps the income kinds and the user record as sent', async () => {
    const m = await mount({
      status: 1,
      msg: '',
      data: {
        reward: [
          { reward_type_name: '直推佣金', sum: '30.00' },
          { reward_type_name: '区域收益', sum: '-5.00' },
        ],
        user_info: { nickname: '小明', cost: '1288.00' },
      },
    })
    expect(m.state.reward.map((r) => `${r.reward_type_name} ${r.sum}`)).toEqual([
      '直推佣金 30.00',
      '区域收益 -5.00',
    ])
    expect(m.state.userInfo).toEqual({ nickname: '小明', cost: '1288.00' })
  })

  it('an empty income list leaves only the two user rows', async () => {
    const m = await mount({
      status: 1,
      msg: '',
      data: { reward: [], user_info: { nickname: '小明', cost: '0.00' } },
    })
    expect(m.state.reward).toEqual([])
    expect(m.state.userInfo.cost).toBe('0.00')
  })

  it('a refusal leaves the screen empty without a message', async () => {
    // The refused answer still contains an income row. The screen must ignore it and keep its
    // initial blank user, whose two fields exist from the start so that they can be read before an
    // answer arrives.
    const m = await mount({
      status: 0,
      msg: '请先登录',
      data: { reward: [{ reward_type_name: 'x', sum: '1' }] },
    })
    expect(m.state.reward).toEqual([])
    expect(m.state.userInfo).toEqual({ nickname: '', cost: '' })
    expect(m.platform.calls).toEqual([])
  })
})
