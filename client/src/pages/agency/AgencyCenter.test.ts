/*
 * Checks the service centre by mounting it on an in-memory store with a recording platform,
 * calling its handlers directly and comparing state, opened addresses, shares and toasts. The
 * store given to each mount decides what the screen shows and shares, so the cases differ mainly
 * in which of `Token`, `sn` and `nickname` they hold.
 */
import { describe, expect, it } from 'vitest'
import { LocalStore, memoryBackend } from '../../app/store'
import { WECHAT_CHAT, WECHAT_MOMENTS } from '../../composables/distribution/share-sheet'
import { mountScreen } from '../../test/harness'
import AgencyCenterScreen, { AGENCY_ENTRIES, SHARE_ITEMS } from './AgencyCenter'

/**
 * Only the keys given are written, so `{}` leaves a value absent while `nickname: ''` stores an
 * empty one. The cast to 'Token' merely satisfies the type of `write`; the real key is what gets
 * stored.
 */
function storeWith(values: Partial<Record<'Token' | 'sn' | 'nickname', string>>): LocalStore {
  const store = new LocalStore(memoryBackend())
  for (const [key, value] of Object.entries(values)) store.write(key as 'Token', value)
  return store
}

const mount = (store: LocalStore, shareResult?: boolean) =>
  mountScreen(AgencyCenterScreen, {
    route: '/pages/agency/AgencyCenter',
    store,
    platform: { shareResult },
    config: { baseUrl: 'https://shop.test' },
  })

describe('service centre', () => {
  // The screen copies the token into its state in `onShow`, so a write or removal in the store
  // counts only after `m.show()`; without that call the entries would keep their former
  // visibility.
  it('shows the three entries only while a token is held, read again on every show', async () => {
    const store = storeWith({})
    const m = await mount(store)
    expect(m.screen.view.hasEntries).toBe(false)
    store.write('Token', 'tok')
    await m.show()
    expect(m.screen.view.hasEntries).toBe(true)
    store.remove('Token')
    await m.show()
    expect(m.screen.view.hasEntries).toBe(false)
    // Without a token the screen asks neither the server nor the login gate.
    expect(m.api.requests).toEqual([])
    expect(m.nav.calls).toEqual([])
    expect(m.platform.calls).toEqual([])
  })

  // The empty `loadValue` is still part of the query, hence the bare "loadValue=" ending each
  // expected address.
  it('opens each entry with a loadValue that carries nothing', async () => {
    const m = await mount(storeWith({ Token: 'tok' }))
    for (const entry of AGENCY_ENTRIES) m.screen.onOpenEntry(entry)
    expect(AGENCY_ENTRIES.map((e) => e.label)).toEqual(['我的粉丝', '会员', '海报'])
    expect(m.nav.opened()).toEqual([
      '/pages/user/MyTeam?loadValue=',
      '/pages/user/MyUser?loadValue=',
      '/pages/user/Poster?loadValue=',
    ])
  })

  // `onShareItem` never touches `isSheetOpen`, so the sheet closes only through `onCloseSheet`.
  // The store is empty here, which shows that the title button needs no token.
  it('opens the two-item sheet from the title button, signed in or not, and closes it on request', async () => {
    const m = await mount(storeWith({}))
    expect(SHARE_ITEMS.map((item) => item.label)).toEqual(['微信聊天', '微信朋友圈'])
    m.screen.onTitleButton()
    expect(m.state.isSheetOpen).toBe(true)
    await m.screen.onShareItem(WECHAT_CHAT)
    // Choosing an item leaves the sheet open.
    expect(m.state.isSheetOpen).toBe(true)
    m.screen.onCloseSheet()
    expect(m.state.isSheetOpen).toBe(false)
  })

  // The link depends on `sn` and the summary on `nickname`; the token plays no part. In the last
  // row 'A 1&2' becomes "A%201%262": a raw "&" would end the `sn` parameter after "A 1". The
  // nickname's spaces stay as stored, including the trailing one.
  it.each([
    {
      case: 'signed in, to a chat',
      store: { Token: 'tok', sn: 'QX7K2M', nickname: '小明' },
      item: WECHAT_CHAT,
      scene: 'session',
      summary: '小明邀请您加入Velunda',
      href: 'https://shop.test/api/public/web_register?sn=QX7K2M',
    },
    {
      case: 'signed out with the code left in the store, to Moments',
      store: { sn: 'QX7K2M', nickname: '小明' },
      item: WECHAT_MOMENTS,
      scene: 'timeline',
      summary: '小明邀请您加入Velunda',
      href: 'https://shop.test/api/public/web_register?sn=QX7K2M',
    },
    {
      case: 'an empty nickname',
      store: { Token: 'tok', sn: 'AB12', nickname: '' },
      item: WECHAT_CHAT,
      scene: 'session',
      summary: '邀请您加入Velunda',
      href: 'https://shop.test/api/public/web_register?sn=AB12',
    },
    {
      // A link with an empty code would open a registration that no referrer admits.
      case: 'a visitor with no code stored shares the shop itself',
      store: {},
      item: WECHAT_CHAT,
      scene: 'session',
      summary: '邀请您加入Velunda',
      href: 'https://shop.test/',
    },
    {
      case: 'a code that needs escaping in the link',
      store: { sn: 'A 1&2', nickname: '小 明 ' },
      item: WECHAT_CHAT,
      scene: 'session',
      summary: '小 明 邀请您加入Velunda',
      href: 'https://shop.test/api/public/web_register?sn=A%201%262',
    },
  ])('shares the invitation as a web page: $case', async ({ store, item, scene, summary, href }) => {
    const m = await mount(storeWith(store))
    await m.screen.onShareItem(item)
    // Other platform calls, such as the success toast, are filtered out, so this compares the
    // number of shares and their full options.
    expect(m.platform.calls.filter((c) => c.kind === 'share')).toEqual([
      {
        kind: 'share',
        options: {
          type: 0,
          scene,
          href,
          title: 'Velunda',
          summary,
          imageUrl: 'https://shop.test/Uploads/1/2020-04-15/73FC1088C3252EBB7F67F605F71DA4D0.PNG',
        },
      },
    ])
  })

  // The second value is what the platform's `share` resolves to: true brings exactly one toast,
  // false none.
  it.each([
    ['handed over', true, [{ title: '分享成功', icon: 'success', duration: 2000 }]],
    ['cancelled or failed', false, []],
  ])('a share that was %s shows %j', async (_label, result, toasts) => {
    const m = await mount(storeWith({ sn: 'QX7K2M' }), result)
    await m.screen.onShareItem(WECHAT_MOMENTS)
    expect(m.platform.toasts()).toEqual(toasts)
  })

  it('a share that rejects is as silent as a cancelled one', async () => {
    const m = await mount(storeWith({ sn: 'QX7K2M' }))
    // Replaced after mounting, which works because the handler looks up `share` at the moment of
    // the tap. The screen turns the rejection into false; otherwise awaiting `onShareItem` would
    // throw and fail the test.
    m.platform.share = () => Promise.reject(new Error('no share service'))
    await m.screen.onShareItem(WECHAT_CHAT)
    expect(m.platform.toasts()).toEqual([])
  })
})
