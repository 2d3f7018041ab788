/*
 * Checks the user's own bargain list: how it loads, how a status code decides the label style and
 * the buy button, and what a purchase hands over. The pure helpers are tested directly, while
 * loading and buying go through the mounted screen with a fake list answer.
 */
import type { Bargain } from '@velunda/contract'
import { describe, expect, it } from 'vitest'
import { createFakeApi, mountScreen, type FakeAnswer } from '../../test/harness'
import MyBargainScreen, { bargainTagStyle, isBuyable, reachedText } from './MyBargain'

const bargain = (id: string, status: number, statusText: string): Bargain => ({
  bargin_id: id,
  status,
  status_text: statusText,
  current_bargin_num: '266.00',
  bargin_num: '399.00',
  product_info: { product_id: '61', product_name: '砍价 多功能料理机', img_url: 'p.png', sku_key_array: '' },
  user_info: { headimgurl: '', nickname: '演示用户' },
  share_url: '',
})

/**
 * The ids fall from 9 to 7 and the statuses are mixed, so sorting by either in ascending order
 * would change the sequence.
 */
const LIST = [bargain('9', 2, '可购买'), bargain('8', 1, '砍价中'), bargain('7', 5, '已购买')]

function open(answer: FakeAnswer = { status: 1, msg: '', data: { bargin_list: LIST } }) {
  return mountScreen(MyBargainScreen, {
    route: '/pages/bargain/MyBargain',
    api: createFakeApi({ myBarginList: answer }),
  })
}

describe('my bargains', () => {
  it('lists the bargains in the order the server sent them', async () => {
    const m = await open()
    expect(m.api.fieldsOf('myBarginList')).toEqual([{}])
    expect(m.state.barginList.map((b) => b.bargin_id)).toEqual(['9', '8', '7'])
  })

  // Status 1 alone is highlighted and status 2 alone can be bought; an unlisted code such as 0
  // falls back to plain and not buyable.
  it.each([
    [1, 'success', false],
    [2, 'plain', true],
    [3, 'plain', false],
    [5, 'plain', false],
    [0, 'plain', false],
  ] as const)('status %s draws the label %s, "可购买": %s', (status, style, buyable) => {
    expect(bargainTagStyle(status)).toBe(style)
    expect(isBuyable({ status })).toBe(buyable)
  })

  // Both helpers convert with Number before comparing, so '2' equals 2; the cast is needed because
  // the contract types the status as a number.
  it('reads a status sent as text like the number', () => {
    expect(bargainTagStyle('1')).toBe('success')
    expect(isBuyable({ status: '2' as unknown as number })).toBe(true)
  })

  it('shows the price reached as "已砍至" amount "元"', () => {
    expect(reachedText({ current_bargin_num: '266.00' })).toBe('已砍至266.00元')
  })

  it('"可购买" hands over the product and the quantity 1, then opens the settlement with bargin_id', async () => {
    const m = await open()
    // onBuy is synchronous, so the store and the navigation can be checked straight away.
    m.screen.onBuy(LIST[0]!)
    expect(m.store.read('productSattlement')).toEqual(LIST[0]!.product_info)
    expect(m.store.read('numSattlement')).toBe(1)
    expect(m.nav.opened()).toEqual(['/pages/bargain/BargainSettlement?bargin_id=9'])
  })

  // Entry 8 has status 1, and the guard returns before the first store write, so an earlier
  // hand-over would not be overwritten either.
  it('a bargain that may not be bought opens nothing', async () => {
    const m = await open()
    m.screen.onBuy(LIST[1]!)
    expect(m.nav.opened()).toEqual([])
    expect(m.store.read('productSattlement')).toBe('')
  })

  // The screen looks for the list in the answer and ignores the status; without a list the state
  // keeps its initial empty array.
  it('shows the list whatever the status says, and nothing for an answer without one', async () => {
    const refused = await open({ status: 0, msg: '', data: { bargin_list: [LIST[1]] } })
    expect(refused.state.barginList).toHaveLength(1)
    const empty = await open({ status: 0, msg: '请先登录', data: {} })
    expect(empty.state.barginList).toEqual([])
  })
})
