/*
 * Tests the home screen from first start to everyday use. The consent stored under xieyi gates
 * almost everything: until it is 'open', taps, search, sign-in and the one-off message are held
 * back, while the home data still loads. The helpers homeApi, storeWith and agreed set up that
 * starting point, and mountScreen runs the opening steps unless start is false, in which case a
 * test calls onLoad, show and onReady itself to observe the moments between them. Later groups
 * cover link routing, layout, the message dialog and the delayed loading of pictures.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LocalStore, memoryBackend } from '../../app/store'
import { createFakeApi, flush, mountScreen, type FakeAnswer } from '../../test/harness'
import IndexScreen, { type Banner, type IndexScreen as Home, type Tile } from './Index'

const HOME = {
  status: 1,
  msg: '',
  data: { carousel_list: [], modal_list: [], product_list: [], index_notice: [] },
}
/**
 * Status 0 is the ordinary answer when there is nothing to tell, not a fault, so it serves as the
 * default.
 */
const NO_MESSAGE = { status: 0, msg: '没有消息', data: {} }

function homeApi(answers: { getIndex?: FakeAnswer; getIndexMessage?: FakeAnswer; signIn?: FakeAnswer } = {}) {
  // The given answers are spread last and so replace the defaults. signIn has no default; a test
  // that reaches it must script it.
  return createFakeApi({ getIndex: HOME, getIndexMessage: NO_MESSAGE, ...answers })
}

function storeWith(values: Record<string, string>): LocalStore {
  const store = new LocalStore(memoryBackend())
  // The cast only satisfies the typed key of write; other keys, such as Token, pass through here
  // as well.
  for (const [key, value] of Object.entries(values)) store.write(key as 'xieyi', value)
  return store
}

/** A store in which the user agreed to the agreements earlier. */
function agreed(values: Record<string, string> = {}): LocalStore {
  return storeWith({ xieyi: 'open', ...values })
}

describe('consent panel', () => {
  // Only the exact text 'open' counts as consent. Any other stored text is treated like no answer,
  // so the panel errs towards asking again.
  it.each([
    ['nothing stored', {}, true],
    ['"close" stored', { xieyi: 'close' }, true],
    ['any other text stored', { xieyi: 'yes' }, true],
    ['"open" stored', { xieyi: 'open' }, false],
  ])('with %s the panel shows: %s', async (_label, values, shown) => {
    const { state } = await mountScreen(IndexScreen, { store: storeWith(values), api: homeApi() })
    expect(state.showText).toBe(shown)
  })

  it('"同意" stores "open" and hides the panel for this and every later start', async () => {
    const store = storeWith({})
    const { screen, state } = await mountScreen(IndexScreen, { store, api: homeApi() })
    screen.onAgree()
    expect(state.showText).toBe(false)
    expect(store.read('xieyi')).toBe('open')
    // A second mount on the same store stands for a later start of the app: the panel stays hidden
    // because of the stored value, not because of state left in memory.
    const again = await mountScreen(IndexScreen, { store, api: homeApi() })
    expect(again.state.showText).toBe(false)
  })

  it('"暂不使用" quits the app and writes nothing', async () => {
    const store = storeWith({})
    const { screen, state, platform } = await mountScreen(IndexScreen, { store, api: homeApi() })
    screen.onRefuse()
    expect(platform.calls.filter((c) => c.kind === 'quit')).toHaveLength(1)
    // A key that was never written reads as an empty string, so this shows that refusing stored
    // nothing and the next start asks again.
    expect(store.read('xieyi')).toBe('')
    expect(state.showText).toBe(true)
  })

  // Each row is an action that would navigate, show a toast or send a request once consent is
  // given. The empty search is included because its hint toast must be held back too.
  it.each([
    [
      'a banner',
      (s: Home) => s.onTapBanner({ carousel_url: 'b.png', href_type: 'product', href_value: '9' }),
    ],
    [
      'a tile',
      (s: Home) =>
        s.onTapTile({ modal_url: 't.png', proportion: 50, href_type: 'vip_area', href_value: '1' }),
    ],
    ['a link', (s: Home) => s.checkModel('1', 'fg_area')],
    ['the search', (s: Home) => s.onSearchConfirm('手机')],
    ['an empty search', (s: Home) => s.onSearchConfirm('')],
    ['the sign-in', (s: Home) => s.onTitleButton()],
  ])('while the panel shows, %s does nothing', async (_label, act) => {
    const api = homeApi({ signIn: { status: 1, msg: '签到成功', data: {} } })
    // The token makes the user signed in, and signIn is scripted to succeed. The consent panel is
    // therefore the only thing left that can stop the sign-in.
    const m = await mountScreen(IndexScreen, { api, store: storeWith({ Token: 't1' }) })
    await act(m.screen)
    // Work started without being awaited gets a chance to finish here; otherwise a late navigation
    // or toast could slip past the checks below.
    await flush()
    expect(m.nav.calls).toEqual([])
    expect(m.platform.toasts()).toEqual([])
    expect(api.fieldsOf('signIn')).toEqual([])
    expect(m.state.showText).toBe(true)
  })

  it('holds the one-off message back until "同意", then shows it once', async () => {
    const api = homeApi({ getIndexMessage: { status: 1, msg: '新消息', data: {} } })
    // The scripted modal answer true presses the confirm button, which is why the message screen
    // is opened further down.
    const m = await mountScreen(IndexScreen, { api, platform: { modalAnswers: [true] } })
    expect(api.fieldsOf('getIndexMessage')).toEqual([])
    expect(m.platform.modals()).toEqual([])
    await m.screen.onAgree()
    await flush()
    expect(m.platform.modals()).toEqual([{ title: '提示', content: '新消息', confirmText: '查看更多' }])
    expect(m.nav.opened()).toEqual(['/pages/user/Message'])
    // onReady already ran at mount without consent, and onAgree then asked for the message.
    // Running it again must not ask a second time.
    await m.screen.onReady()
    expect(api.fieldsOf('getIndexMessage')).toHaveLength(1)
  })

  it('after "同意" the tiles act again', async () => {
    const m = await mountScreen(IndexScreen, { api: homeApi() })
    await m.screen.onAgree()
    m.screen.checkModel('42', 'product')
    expect(m.nav.opened()).toEqual(['/pages/product/ProductDetail?loadId=42'])
  })

  it('following an agreement link leaves the panel in place', async () => {
    const { screen, state, nav } = await mountScreen(IndexScreen, { api: homeApi() })
    screen.onOpenUserAgreement()
    screen.onOpenPrivacy()
    expect(nav.opened()).toEqual(['/pages/protocol/user', '/pages/protocol/privacy'])
    expect(state.showText).toBe(true)
  })
})

describe('link routing of banners and tiles', () => {
  // The area kinds lead to fixed places whatever the value, so 'x' and 7 still give loadId 0 and
  // 2. Only product passes its value on, and as text: 'a00017' keeps its letter and zeros.
  it.each([
    ['fg_area', '1', '/pages/product/ReProduct'],
    ['vip_area', 'x', '/pages/product/SpecialProductList?loadId=0'],
    ['dh_area', 7, '/pages/product/SpecialProductList?loadId=2'],
    ['tb_area', '1', '/pages/product/SpecialProductList?loadId=3'],
    ['product', '42', '/pages/product/ProductDetail?loadId=42'],
    ['product', 'a00017', '/pages/product/ProductDetail?loadId=a00017'],
  ])('kind %s with value %s opens %s', async (kind, value, opened) => {
    const { screen, nav } = await mountScreen(IndexScreen, { store: agreed(), api: homeApi() })
    screen.checkModel(value, kind)
    expect(nav.opened()).toEqual([opened])
  })

  // A value of '', 0, '0', undefined or null means no target for a product, and the area kinds
  // likewise need a non-empty value. An unknown kind is ignored. 'toString' is listed because a
  // plain object inherits a member of that name, so a careless lookup by kind would find
  // something.
  it.each([
    ['product', ''],
    ['product', 0],
    ['product', '0'],
    ['product', undefined],
    ['product', null],
    ['vip_area', ''],
    ['fg_area', 0],
    ['coupon', '5'],
    ['', '5'],
    ['toString', '5'],
  ])('kind %j with value %j goes nowhere', async (kind, value) => {
    const { screen, nav } = await mountScreen(IndexScreen, { store: agreed(), api: homeApi() })
    screen.checkModel(value, kind)
    expect(nav.calls).toEqual([])
  })

  it('a tapped banner and a tapped tile route by their own link', async () => {
    const { screen, nav } = await mountScreen(IndexScreen, { store: agreed(), api: homeApi() })
    const banner: Banner = { carousel_url: 'b.png', href_type: 'product', href_value: '9' }
    const tile: Tile = { modal_url: 't.png', proportion: 50, href_type: 'dh_area', href_value: '1' }
    screen.onTapBanner(banner)
    screen.onTapTile(tile)
    expect(nav.opened()).toEqual([
      '/pages/product/ProductDetail?loadId=9',
      '/pages/product/SpecialProductList?loadId=2',
    ])
  })
})

describe('home data', () => {
  const banners: Banner[] = [
    { carousel_url: 'https://shop.test/b1.png', href_type: 'fg_area', href_value: '1' },
  ]
  const tiles: Tile[] = [
    { modal_url: 'a.png', proportion: 50, href_type: 'vip_area', href_value: '1' },
    { modal_url: 'b.png', proportion: '50', href_type: 'dh_area', href_value: '1' },
    { modal_url: 'c.png', proportion: 100, href_type: 'product', href_value: '3' },
  ]
  const full = { status: 1, msg: '', data: { carousel_list: banners, modal_list: tiles } }

  // The height is three quarters of the window width: 360 gives 270 and 375 gives 281.25. The
  // window is changed between two shows to prove that the width is read again with each answer. No
  // consent is stored here, so the data also loads behind the panel.
  it('a 360-pixel window gives a 270-pixel carousel, computed anew on each answer', async () => {
    const { state, platform, show } = await mountScreen(IndexScreen, {
      api: homeApi({ getIndex: full }),
      platform: { window: { windowWidth: 360, windowHeight: 640 } },
    })
    expect(state.bannerHeight).toBe(270)
    platform.options.window = { windowWidth: 375, windowHeight: 667 }
    await show()
    expect(state.bannerHeight).toBe(281.25)
  })

  it('asks for the home data on every show and replaces both lists', async () => {
    const api = homeApi({ getIndex: HOME })
    const { state, show } = await mountScreen(IndexScreen, { store: agreed(), api })
    expect(state.carouselList).toEqual([])
    expect(state.modelList).toEqual([])
    // Swapping the scripted answer after mounting lets the second show bring different data; two
    // requests in total are the one at mount and this one.
    api.answer('getIndex', full)
    await show()
    expect(api.fieldsOf('getIndex')).toHaveLength(2)
    expect(state.carouselList).toEqual(banners)
    expect(state.modelList).toEqual(tiles)
  })

  // The first failure leaves bannerHeight at its initial empty string, since the height is set
  // only with a good answer. A later failure must not wipe lists that were already shown, and
  // neither case raises a toast.
  it('keeps what it showed when an answer fails, and leaves the height unset on a first failure', async () => {
    const api = homeApi({ getIndex: { status: 0, msg: '系统繁忙', data: {} } })
    const first = await mountScreen(IndexScreen, { store: agreed(), api })
    expect(first.state.bannerHeight).toBe('')
    expect(first.platform.toasts()).toEqual([])

    api.answer('getIndex', full)
    await first.show()
    api.answer('getIndex', { status: 0, msg: '系统繁忙', data: {} })
    await first.show()
    expect(first.state.carouselList).toEqual(banners)
    expect(first.platform.toasts()).toEqual([])
  })

  // Tiles fill a row up to 100 percent: 50 + 50 closes the first row, and the 100 takes the next
  // one alone. The second tile carries its share as the string '50', so the shares must be added
  // as numbers; joined as text they would give a wrong sum.
  it('lays out tiles of 50, 50 and 100 percent as two rows', async () => {
    const { state } = await mountScreen(IndexScreen, { store: agreed(), api: homeApi({ getIndex: full }) })
    expect(state.tileRows.map((row) => row.map((t) => t.modal_url))).toEqual([['a.png', 'b.png'], ['c.png']])
  })
})

describe('search', () => {
  it('an empty text shows "请输入搜索内容" for 2000 ms and opens nothing', async () => {
    const { screen, nav, platform } = await mountScreen(IndexScreen, { store: agreed(), api: homeApi() })
    screen.onSearchConfirm('')
    expect(platform.toasts()).toEqual([{ title: '请输入搜索内容', icon: 'none', duration: 2000 }])
    expect(nav.calls).toEqual([])
  })

  // The text is neither trimmed nor judged beyond being empty, so three spaces count as a search
  // and arrive unchanged.
  it.each(['手机', '   '])('the text %j opens the search result with it', async (text) => {
    const { screen, nav } = await mountScreen(IndexScreen, { store: agreed(), api: homeApi() })
    screen.onSearchConfirm(text)
    expect(nav.calls).toEqual([
      { kind: 'open', route: '/pages/public/SearchResult', query: { searchValue: text } },
    ])
  })
})

describe('one-off message', () => {
  // An accepted answer with an empty text still opens the dialog, with a fallback sentence as its
  // content. The status decides whether there is a message, not the text.
  it.each([
    ['the message text', '双十一大促开始了', '双十一大促开始了'],
    ['"点击查看更多" for an empty text', '', '点击查看更多'],
  ])('shows %s with the button "查看更多"', async (_label, msg, content) => {
    const api = homeApi({ getIndexMessage: { status: 1, msg, data: {} } })
    const { platform } = await mountScreen(IndexScreen, {
      store: agreed(),
      api,
      platform: { modalAnswers: [false] },
    })
    expect(platform.modals()).toEqual([{ title: '提示', content, confirmText: '查看更多' }])
  })

  it('confirm opens the message centre; cancel only closes', async () => {
    const api = homeApi({ getIndexMessage: { status: 1, msg: '新消息', data: {} } })
    const confirmed = await mountScreen(IndexScreen, {
      store: agreed(),
      api,
      platform: { modalAnswers: [true] },
    })
    expect(confirmed.nav.opened()).toEqual(['/pages/user/Message'])
    const cancelled = await mountScreen(IndexScreen, {
      store: agreed(),
      api,
      platform: { modalAnswers: [false] },
    })
    expect(cancelled.nav.calls).toEqual([])
  })

  // Mounting and two more shows make three home requests, yet the message is asked for once. The
  // extra onReady covers the other path by which it could be repeated.
  it('is asked for once per screen, however often the screen is shown or made ready', async () => {
    const api = homeApi({ getIndexMessage: { status: 1, msg: '新消息', data: {} } })
    const { screen, platform, show } = await mountScreen(IndexScreen, {
      store: agreed(),
      api,
      platform: { modalAnswers: [false] },
    })
    await show()
    await show()
    await screen.onReady()
    await flush()
    expect(api.fieldsOf('getIndexMessage')).toHaveLength(1)
    expect(platform.modals()).toHaveLength(1)
    expect(api.fieldsOf('getIndex')).toHaveLength(3)
  })

  // An answer of 'no message' also uses up the single request; otherwise each show would ask
  // again.
  it('without a message shows no modal and never asks again', async () => {
    const api = homeApi()
    const { platform, show } = await mountScreen(IndexScreen, { store: agreed(), api })
    await show()
    expect(platform.modals()).toEqual([])
    expect(api.fieldsOf('getIndexMessage')).toHaveLength(1)
  })
})

describe('sign-in handler', () => {
  it('sends a visitor to the login screen without signing in', async () => {
    const api = homeApi({ signIn: { status: 1, msg: '签到成功', data: {} } })
    const { screen, nav } = await mountScreen(IndexScreen, { store: agreed(), api })
    await screen.onTitleButton()
    expect(nav.opened()).toEqual(['/pages/public/Login'])
    expect(api.fieldsOf('signIn')).toEqual([])
  })

  // The server's text is shown for both outcomes, so an already signed-in day reaches the user the
  // same way as a success.
  it.each([
    [1, '签到成功'],
    [0, '今日已签到'],
  ])('for a signed-in user shows the answer of status %s for 2000 ms', async (status, msg) => {
    const api = homeApi({ signIn: { status, msg, data: {} } })
    const { screen, platform } = await mountScreen(IndexScreen, {
      api,
      store: agreed({ Token: 't1' }),
    })
    await screen.onTitleButton()
    expect(platform.lastToast()).toEqual({ title: msg, icon: 'none', duration: 2000 })
  })
})

describe('the one-off message dialog', () => {
  // Counts how often the dialog's code was requested; the type names only the part of the mounted
  // screen that is read, so any mount result fits.
  const prepared = (m: { platform: { calls: { kind: string }[] } }) =>
    m.platform.calls.filter((c) => c.kind === 'prepareModal').length

  it('has its code fetched on load, alongside the home data, when consent was given earlier', async () => {
    const api = homeApi({ getIndexMessage: { status: 1, msg: '新消息', data: {} } })
    const m = await mountScreen(IndexScreen, {
      api,
      store: agreed(),
      platform: { modalAnswers: [false] },
      start: false,
    })
    m.screen.onLoad?.()
    // Before the data and the message are asked for: the dialog's code is not a round after them.
    expect(m.platform.calls).toEqual([{ kind: 'prepareModal' }])
    expect(api.fieldsOf('getIndex')).toEqual([])
    await m.show()
    await m.screen.onReady?.()
    expect(m.platform.modals()).toHaveLength(1)
    // Showing the dialog must not fetch its code again, so the count stays at the one call from
    // onLoad.
    expect(prepared(m)).toBe(1)
  })

  // Without consent no message can appear, so neither loading nor becoming ready fetches the
  // dialog's code; agreeing does, just before it may be needed.
  it('has its code fetched only once "同意" lets the message follow', async () => {
    const m = await mountScreen(IndexScreen, { api: homeApi(), platform: { modalAnswers: [false] } })
    await m.screen.onReady()
    expect(prepared(m)).toBe(0)
    await m.screen.onAgree()
    expect(prepared(m)).toBe(1)
  })
})

describe('the pictures beyond the first banner', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  // arePicturesDue holds back the remaining pictures so that they do not compete with the message.
  // Showing the screen is not enough to release them; only the outcome of onReady is, whether or
  // not a message came.
  it.each([
    ['a message, once its modal has opened', { status: 1, msg: '新消息', data: {} }],
    ['no message, once that is known', NO_MESSAGE],
  ])('wait for the one-off message: with %s they are asked for', async (_label, message) => {
    const api = homeApi({ getIndexMessage: message })
    const m = await mountScreen(IndexScreen, {
      api,
      store: agreed(),
      platform: { modalAnswers: [false] },
      start: false,
    })
    m.screen.onLoad()
    await m.show()
    expect(m.state.arePicturesDue).toBe(false)
    await m.screen.onReady()
    expect(m.state.arePicturesDue).toBe(true)
    // The status doubles as the expected number of dialogs: 1 with a message, 0 without.
    expect(m.platform.modals()).toHaveLength(message.status)
  })

  it('are asked for at once while the consent panel shows, as no message comes before consent', async () => {
    const m = await mountScreen(IndexScreen, { api: homeApi() })
    expect(m.state.arePicturesDue).toBe(true)
  })

  it('are asked for after a second when the message is slow, or when its request fails', async () => {
    vi.useFakeTimers()
    let answer: (a: typeof NO_MESSAGE) => void = () => {}
    // The request stays open until the test calls the captured resolve function, which imitates a
    // server that is slow to answer.
    const slow = homeApi({ getIndexMessage: () => new Promise((resolve) => (answer = resolve)) })
    const m = await mountScreen(IndexScreen, { api: slow, store: agreed(), start: false })
    m.screen.onLoad()
    // Not awaited on purpose: onReady waits for the open request, and awaiting it here would block
    // the test before the clock moves.
    void m.screen.onReady()
    // 999 ms and then 1 ms more pin the limit to exactly one second.
    await vi.advanceTimersByTimeAsync(999)
    expect(m.state.arePicturesDue).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(m.state.arePicturesDue).toBe(true)
    answer(NO_MESSAGE)

    const failing = homeApi({ getIndexMessage: () => Promise.reject(new TypeError('Failed to fetch')) })
    const f = await mountScreen(IndexScreen, { api: failing, store: agreed(), start: false })
    f.screen.onLoad()
    // A rejected request may surface through onReady, so it is swallowed here. The fake clock is
    // not advanced after this mount, which means the failure itself releases the pictures rather
    // than the one-second limit.
    await f.screen.onReady().catch(() => undefined)
    expect(f.state.arePicturesDue).toBe(true)
  })
})
