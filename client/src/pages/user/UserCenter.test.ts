/*
 * Checks the user centre screen against a fake API and an in-memory store: what its view shows and
 * what its handlers open, copy or write. The `Token` text in the store decides whether the screen
 * counts as signed in, so a test picks its starting point by choosing the store. Mounting normally
 * performs the first showing, and `m.show()` stands for a later return to the screen. Tests whose
 * answers must differ between showings pass a function with a call counter in place of the fixed
 * `answer`.
 */
import { describe, expect, it } from 'vitest'
import type { Answer } from '../../api/operations'
import { LocalStore, memoryBackend } from '../../app/store'
import { createFakeApi, flush, mountScreen, sessionEnded } from '../../test/harness'
import UserCenterScreen, { TOOL_ENTRIES } from './UserCenter'

// Loosely typed on purpose: the screen reads what a server may send, numbers as texts and as numbers.
const answer: Answer = {
  status: 1,
  msg: '',
  data: {
    user_info: {
      headimgurl: 'https://shop.test/uploads/head/a.png',
      nickname: '小明',
      level_text: '金卡会员',
      sn: 'QX7K2M',
      username: '13800000001',
    },
    integral_wallet: {
      1: { integral_type_name: '消费积分', num: 88 },
      2: { integral_type_name: '复购积分', num: 5 },
    },
    order_num: { 0: 0, 1: '12', 2: 3, 3: '0' },
    unread_num: 4,
  },
}

/**
 * The screen only tests `Token` for being non-empty, so the text 'tok' has no meaning of its own.
 */
function signedInStore(): LocalStore {
  const store = new LocalStore(memoryBackend())
  store.write('Token', 'tok')
  return store
}

/**
 * A function given as `userCenter` runs once per request, which lets a test change the reply
 * between showings.
 */
const mount = (store: LocalStore, userCenter: Answer | (() => Answer | Promise<Answer>) = answer) =>
  mountScreen(UserCenterScreen, {
    route: '/pages/user/UserCenter',
    store,
    api: createFakeApi({ UserCenter: userCenter }),
  })

describe('user centre', () => {
  it('shows the visitor view on a first launch without asking the server', async () => {
    const m = await mount(new LocalStore(memoryBackend()))
    expect(m.api.requests).toEqual([])
    expect(m.screen.view.isSignedIn).toBe(false)
    // Nothing has been received yet, so the name is empty, and the missing token turns the balance
    // into dashes.
    expect(`${m.screen.view.pointsName}：${m.screen.view.pointsBalance}`).toBe('：--')
    expect(m.screen.view.headPicture).toBe('static/icon/touxiang.png')
    expect(m.screen.view.unreadBadge).toBe('')
    expect(m.screen.view.orderEntries.map((e) => e.badge)).toEqual(['', '', '', ''])
  })

  it('opens the login screen from the visitor head picture, and not from a signed-in one', async () => {
    const visitor = await mount(new LocalStore(memoryBackend()))
    visitor.screen.onTapHead()
    expect(visitor.nav.opened()).toEqual(['/pages/public/Login'])

    const member = await mount(signedInStore())
    member.screen.onTapHead()
    expect(member.nav.opened()).toEqual([])
  })

  it('fills the signed-in view and writes sn and nickname to the store', async () => {
    const m = await mount(signedInStore())
    expect(m.api.fieldsOf('UserCenter')).toEqual([{}])
    expect(m.screen.view.isSignedIn).toBe(true)
    expect(m.state.userData.nickname).toBe('小明')
    expect(m.screen.view.headPicture).toBe('https://shop.test/uploads/head/a.png')
    expect(`${m.screen.view.pointsName}：${m.screen.view.pointsBalance}`).toBe('消费积分：88')
    expect(m.screen.view.unreadBadge).toBe('4')
    expect(m.store.text('sn')).toBe('QX7K2M')
    expect(m.store.text('nickname')).toBe('小明')
  })

  it('shows badges only for the order states whose count is not zero', async () => {
    const m = await mount(signedInStore())
    // The counts arrive as 0, '12', 3 and '0': zero gives an empty badge whether it comes as a
    // number or as a text.
    expect(m.screen.view.orderEntries.map((e) => [e.label, e.badge])).toEqual([
      ['待付款', ''],
      ['待发货', '12'],
      ['待收货', '3'],
      ['已完成', ''],
    ])
  })

  it('shows no badges while signed in and waiting for the first answer', async () => {
    // The reply never settles, so a showing that is awaited would hang the test. `start: false`
    // leaves the first showing to the test, which starts it without waiting and uses `flush` to
    // let it get as far as the request.
    const m = await mountScreen(UserCenterScreen, {
      store: signedInStore(),
      api: createFakeApi({ UserCenter: () => new Promise<Answer>(() => {}) }),
      start: false,
    })
    void m.screen.onShow()
    await flush()
    expect(m.api.fieldsOf('UserCenter')).toHaveLength(1)
    expect(m.screen.view.orderEntries.map((e) => e.badge)).toEqual(['', '', '', ''])
    expect(m.screen.view.unreadBadge).toBe('')
  })

  it('asks again on every show and follows a logout made elsewhere', async () => {
    const m = await mount(signedInStore())
    await m.show()
    expect(m.api.fieldsOf('UserCenter')).toHaveLength(2)

    m.store.remove('Token')
    await m.show()
    // Without a token `onShow` returns before the request, so the count stays at two.
    expect(m.api.fieldsOf('UserCenter')).toHaveLength(2)
    expect(m.screen.view.isSignedIn).toBe(false)
    expect(m.screen.view.pointsBalance).toBe('--')
    // A logout does not empty the points already received: the name still comes from them, while
    // the balance checks the token first. The stored `sn` stays as well.
    expect(m.screen.view.pointsName).toBe('消费积分')
    expect(m.store.text('sn')).toBe('QX7K2M')
  })

  it('loads the data at once when shown again after a login', async () => {
    const store = new LocalStore(memoryBackend())
    const m = await mount(store)
    store.write('Token', 'fresh')
    await m.show()
    // The visitor's first showing sent nothing, so this one request belongs to the showing after
    // the login.
    expect(m.api.fieldsOf('UserCenter')).toHaveLength(1)
    expect(m.screen.view.isSignedIn).toBe(true)
    expect(m.state.userData.sn).toBe('QX7K2M')
  })

  it.each([
    ['no payload', { status: 0, msg: '请先登录' }],
    ['a body that was not an envelope', {}],
    ['a payload without user_info', { status: 1, msg: '', data: { unread_num: 9 } }],
  ])('keeps what it showed and writes nothing after %s', async (_name, second) => {
    // Request one gets the full answer, and later requests get the reply of the case under test.
    let calls = 0
    const store = signedInStore()
    const m = await mount(store, () => (calls++ === 0 ? answer : (second as Answer)))
    // Replaces the code that the first answer stored, so that a second write of 'QX7K2M' could not
    // go unnoticed.
    store.write('sn', 'kept')
    await m.show()
    expect(m.state.userData.nickname).toBe('小明')
    expect(m.screen.view.orderEntries.map((e) => e.badge)).toEqual(['', '12', '3', ''])
    expect(store.text('sn')).toBe('kept')
  })

  it.each([
    ['on its first showing', 0],
    ['after it showed the user once', 1],
  ])('turns to the visitor view when the server ended the session, %s', async (_name, goodAnswers) => {
    // With 0 good answers, `0 < 0` is false and the first request already ends the session. With
    // 1, the first request succeeds and the second, made by the extra show, ends it.
    let calls = 0
    const store = signedInStore()
    const ended = sessionEnded(store) as () => Answer
    const m = await mount(store, () => (calls++ < goodAnswers ? answer : ended()))
    if (goodAnswers > 0) await m.show()
    expect(m.screen.view.isSignedIn).toBe(false)
    expect(m.screen.view.pointsBalance).toBe('--')
    // The head picture opens the login screen only while the screen's own token copy is empty, so
    // this proves the copy was refreshed after the answer.
    m.screen.onTapHead()
    expect(m.nav.opened()).toEqual(['/pages/public/Login'])
  })

  it('copies exactly the invitation code and confirms it', async () => {
    const m = await mount(signedInStore())
    await m.screen.onCopySn()
    expect(m.platform.calls).toContainEqual({ kind: 'setClipboard', text: 'QX7K2M' })
    expect(m.platform.lastToast()).toEqual({ title: '复制成功', icon: 'success', duration: 2000 })
  })

  it('opens the points log for points type 1 with its name as the title', async () => {
    const m = await mount(signedInStore())
    m.screen.onOpenPointsLog()
    // `nav.calls` keeps the query as a record, whereas `nav.opened()` gives it joined to the
    // route.
    expect(m.nav.calls).toEqual([
      { kind: 'open', route: '/pages/user/IntegralLog', query: { integral_type: '1', title: '消费积分' } },
    ])
  })

  it('gives the points log its own title while points type 1 has no name yet', async () => {
    const m = await mount(new LocalStore(memoryBackend()))
    // Points type 1 starts as an empty record, so its name is '' and the query takes the fixed
    // title.
    m.screen.onOpenPointsLog()
    expect(m.nav.calls).toEqual([
      { kind: 'open', route: '/pages/user/IntegralLog', query: { integral_type: '1', title: '积分记录' } },
    ])
  })

  it('opens the order list on the tapped state and every tool on its route', async () => {
    const m = await mount(signedInStore())
    for (const group of ['0', '1', '2', '3'] as const) m.screen.onOpenOrders(group)
    for (const tool of TOOL_ENTRIES) m.screen.onOpenTool(tool)
    m.screen.onOpenMessages()
    m.screen.onOpenWithdraw()
    // The list follows the order of the calls: four order states, eight tools as they stand in
    // `TOOL_ENTRIES`, then messages and withdrawal. The withdraw route appears twice because a
    // tool and `onOpenWithdraw` both lead to it. Adding or moving a tool changes this list.
    expect(m.nav.opened()).toEqual([
      '/pages/order/OrderList?loadValue=0',
      '/pages/order/OrderList?loadValue=1',
      '/pages/order/OrderList?loadValue=2',
      '/pages/order/OrderList?loadValue=3',
      '/pages/user/UserData',
      '/pages/user/AddressList',
      '/pages/user/Withdraw',
      '/pages/bargain/MyBargain',
      '/pages/user/BargainLog',
      '/pages/user/Feedback',
      '/pages/user/service',
      '/pages/public/Setting',
      '/pages/user/Message',
      '/pages/user/Withdraw',
    ])
  })
})
