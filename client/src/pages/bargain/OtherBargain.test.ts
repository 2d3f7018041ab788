/*
 * Covers the list where a user helps cut other people's bargains. Opening loads the list, and a
 * cut runs through a confirmation, the onceBargin request and a toast with the server's msg,
 * leaving the shown prices as they were. A bargain id in the query marks a share address: the
 * screen then passes the login gate before it asks for the list, and asks again on show once a
 * token is stored.
 */
import type { Answer } from '../../api/operations'
import type { Bargain } from '@velunda/contract'
import { describe, expect, it } from 'vitest'
import { createFakeApi, flush, mountScreen, type FakeAnswer } from '../../test/harness'
import { LocalStore, memoryBackend } from '../../app/store'
import OtherBargainScreen, { currentPriceText, startPriceText, starterPicture } from './OtherBargain'

const bargain = (id: string): Bargain => ({
  bargin_id: id,
  status: 1,
  status_text: '砍价中',
  current_bargin_num: '399.00',
  bargin_num: '399.00',
  product_info: { product_id: '61', product_name: '砍价 多功能料理机', img_url: 'p.png', sku_key_array: '' },
  user_info: { headimgurl: 'h.png', nickname: '演示用户' },
  share_url: `https://shop.test/#/pages/bargain/OtherBargain?bargin_id=${id}`,
})

/**
 * Entry 4 comes before 3, so the order test would notice an ascending sort.
 */
const LIST = [bargain('4'), bargain('3')]

/**
 * Each option replaces one part of the setup; without them the list holds two bargains, a cut
 * succeeds and the query is empty.
 */
function open(
  options: {
    list?: FakeAnswer
    cut?: FakeAnswer
    modalAnswers?: boolean[]
    query?: Record<string, string>
    store?: LocalStore
  } = {},
) {
  return mountScreen(OtherBargainScreen, {
    route: '/pages/bargain/OtherBargain',
    query: options.query,
    store: options.store,
    api: createFakeApi({
      barginList: options.list ?? { status: 1, msg: '', data: { bargin_list: LIST } },
      onceBargin: options.cut ?? { status: 1, msg: '砍价成功，帮他砍掉了100.00元', data: {} },
    }),
    platform: { modalAnswers: options.modalAnswers },
  })
}

describe('help-to-cut list', () => {
  it('lists the bargains in the server order with the current and the start price', async () => {
    const m = await open()
    expect(m.state.barginList.map((b) => b.bargin_id)).toEqual(['4', '3'])
    expect(currentPriceText(LIST[0]!)).toBe('当前价格：￥399.00')
    expect(startPriceText(LIST[0]!)).toBe('原价：￥399.00')
  })

  // isLoaded separates a list still on its way from one known to be empty. A refusal counts as
  // answered too, even though its data carries bargains that must not be shown.
  it.each([
    ['an empty list', { status: 1, msg: '', data: { bargin_list: [] } }],
    ['a refusal', { status: 0, msg: '请先登录', data: { bargin_list: LIST } }],
  ])('says it is empty once %s is answered, and not while the list is on its way', async (_c, answer) => {
    // Holds the list answer back until the test calls give.
    let give: (a: Answer) => void = () => {}
    // The start is left to the test, since waiting for a normal start would hang on an answer that
    // has not been given yet.
    const m = await mountScreen(OtherBargainScreen, {
      start: false,
      api: createFakeApi({ barginList: () => new Promise<Answer>((resolve) => (give = resolve)) }),
    })
    const ready = m.screen.onReady()
    await flush()
    // Both moments have zero entries, so the length alone could not tell them apart; only the flag
    // changes.
    expect([m.state.isLoaded, m.state.barginList.length]).toEqual([false, 0])
    give(answer as Answer)
    await ready
    expect([m.state.isLoaded, m.state.barginList.length]).toEqual([true, 0])
  })

  // Unlike my bargains, this list respects the status: with 0 the delivered entries are dropped,
  // and no toast is shown.
  it('stays empty, without a word, when the list is refused', async () => {
    const m = await open({ list: { status: 0, msg: '请先登录', data: { bargin_list: LIST } } })
    expect(m.state.barginList).toEqual([])
    expect(m.platform.toasts()).toEqual([])
  })

  it('asks "是否帮他砍价？", cuts, shows the msg, and keeps the prices shown without asking again', async () => {
    const m = await open()
    await m.screen.onCut(LIST[0]!)
    expect(m.platform.modals()).toEqual([{ title: '提示', content: '是否帮他砍价？' }])
    expect(m.api.fieldsOf('onceBargin')).toEqual([{ bargin_id: '4' }])
    expect(m.platform.lastToast()).toEqual({
      title: '砍价成功，帮他砍掉了100.00元',
      icon: 'none',
      duration: 2000,
    })
    // The single list request is the one from opening. After the cut the price still reads 399.00,
    // although the msg speaks of 100.00 taken off.
    expect(m.api.fieldsOf('barginList')).toHaveLength(1)
    expect(m.state.barginList[0]!.current_bargin_num).toBe('399.00')
  })

  it('shows a refusal the same way', async () => {
    const m = await open({ cut: { status: 0, msg: '您已经帮他砍过了', data: {} } })
    await m.screen.onCut(LIST[1]!)
    expect(m.platform.lastToast()).toEqual({ title: '您已经帮他砍过了', icon: 'none', duration: 2000 })
  })

  // The false answers the confirmation with cancel, which ends the cut before a request or a
  // toast.
  it('cancel cuts nothing', async () => {
    const m = await open({ modalAnswers: [false] })
    await m.screen.onCut(LIST[0]!)
    expect(m.api.fieldsOf('onceBargin')).toEqual([])
    expect(m.platform.toasts()).toEqual([])
  })

  it('a tap while a cut is under way is ignored', async () => {
    let answer: (a: Answer) => void = () => {}
    const m = await open({ cut: () => new Promise<Answer>((resolve) => (answer = resolve)) })
    const first = m.screen.onCut(LIST[0]!)
    // Lets the first cut get past its confirmation and out to the server before the second tap.
    await flush()
    await m.screen.onCut(LIST[0]!)
    answer({ status: 1, msg: '砍价成功', data: {} })
    await first
    expect(m.api.fieldsOf('onceBargin')).toHaveLength(1)
    // The single modal shows that the second tap is dropped before the confirmation, not merely
    // before the request.
    expect(m.platform.modals()).toHaveLength(1)
  })

  // An empty headimgurl selects the bundled picture, so the starter is drawn with an image either
  // way.
  it.each([
    ['its own picture', 'h.png', 'h.png'],
    ['the default head picture where the starter has none', '', 'static/icon/touxiang.png'],
  ])('draws the starter with %s', (_, head, picture) => {
    expect(starterPicture({ user_info: { headimgurl: head, nickname: '' } })).toBe(picture)
  })

  it('asks the plain list when opened from the zone index', async () => {
    const m = await open()
    expect(m.api.fieldsOf('barginList')).toEqual([{}])
  })

  it('opened from a share address asks for the shared bargain first', async () => {
    const store = new LocalStore(memoryBackend())
    // The stored token makes the user logged in, so the share address leads straight to the list
    // request with no stop at the login.
    store.write('Token', 'tok-1')
    const m = await open({ query: { bargin_id: '3' }, store })
    expect(m.api.fieldsOf('barginList')).toEqual([{ bargin_id: '3' }])
    expect(m.nav.opened()).toEqual([])
  })

  // A visitor's request is postponed, not lost: the shared id is still sent once a token exists.
  it('opened from a share address by a visitor, passes the login gate first and then asks once', async () => {
    const m = await open({ query: { bargin_id: '3' } })
    expect(m.nav.opened()).toEqual(['/pages/public/Login'])
    expect(m.api.fieldsOf('barginList')).toEqual([])
    // Back from the login screen still a visitor: nothing is asked, and the gate waits.
    await m.show()
    expect(m.api.fieldsOf('barginList')).toEqual([])
    m.store.write('Token', 'tok-1')
    // The first show after login sends the postponed request; the second must not repeat it, so
    // exactly one request is expected.
    await m.show()
    await m.show()
    expect(m.api.fieldsOf('barginList')).toEqual([{ bargin_id: '3' }])
    expect(m.state.barginList.map((b) => b.bargin_id)).toEqual(['4', '3'])
  })
})
