/*
 * Tests the settings screen twice: alone in the harness, and inside a real Navigator with the user
 * centre. The first part shows what logout removes and which navigation it asks for; the second
 * shows what that navigation does to a deep stack.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { DEFAULT_SERVICE_PHONE } from '../../app/config'
import { Navigator } from '../../app/navigator'
import { defineScreen, type ScreenFactory } from '../../app/screen'
import { LocalStore, memoryBackend } from '../../app/store'
import { createFakePlatform } from '../../platform/fake'
import { createFakeApi, mountScreen } from '../../test/harness'
import UserCenterScreen from '../user/UserCenter'
import SettingScreen, { SETTING_ROWS } from './Setting'

/**
 * setImmediate fires after the queued promise callbacks have run, so a screen loaded
 * asynchronously is in place when this resolves.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * Holds the token next to profile and checkout values, so a logout that cleared the whole store
 * would be noticed.
 */
function filledStore(): LocalStore {
  const store = new LocalStore(memoryBackend())
  store.write('Token', 'tok')
  store.write('sn', 'QX7K2M')
  store.write('nickname', '小明')
  store.write('addressChoose', { user_address_id: '3', name: '张三' })
  store.write('numSattlement', 2)
  return store
}

describe('settings', () => {
  it('logs out by removing the token alone and switching to the user centre, asking the server nothing', async () => {
    const store = filledStore()
    const m = await mountScreen(SettingScreen, { store, api: createFakeApi() })
    await m.screen.onLogout()
    expect(m.platform.modals()).toEqual([{ content: '是否退出登录？' }])
    expect(m.nav.calls).toEqual([{ kind: 'switchTab', route: '/pages/user/UserCenter' }])
    expect(store.text('Token')).toBe('')
    // These values must outlive the logout; only the token read above has become empty.
    expect([store.text('sn'), store.text('nickname'), store.read('numSattlement')]).toEqual([
      'QX7K2M',
      '小明',
      2,
    ])
    expect(store.read('addressChoose')).toEqual({ user_address_id: '3', name: '张三' })
    expect(m.api.requests).toEqual([])
  })

  it('keeps everything when the logout question is cancelled', async () => {
    const store = filledStore()
    // The prepared answer false stands for a cancelled question.
    const m = await mountScreen(SettingScreen, { store, platform: { modalAnswers: [false] } })
    await m.screen.onLogout()
    expect(store.text('Token')).toBe('tok')
    expect(m.nav.calls).toEqual([])
  })

  it('opens the password change and the agreement from its rows', async () => {
    const m = await mountScreen(SettingScreen)
    // Walks the exported rows, so a new row needs its route added to the expected list.
    for (const row of SETTING_ROWS) m.screen.onOpenRow(row)
    expect(m.nav.opened()).toEqual(['/pages/user/ChangePassword', '/pages/protocol/user'])
  })
})

describe('logout in the running app', () => {
  // A settlement and a product detail lie under the settings, so going back a single step would
  // leave them open. Logout has to switch the tab, which drops the screens above the user centre.
  it('leaves only the user centre tab, in its visitor view, when a settlement lies below the settings', async () => {
    const store = filledStore()
    const api = createFakeApi({
      UserCenter: {
        status: 1,
        msg: '',
        data: { user_info: { nickname: '小明', sn: 'QX7K2M' }, unread_num: 4 },
      },
    })
    // Stands in for the routes whose own behaviour does not matter here; they only need to occupy
    // a place in the stack.
    const plain = defineScreen(() => ({ state: reactive({}) }))
    const factories: Record<string, ScreenFactory> = {
      '/pages/user/UserCenter': UserCenterScreen,
      '/pages/public/Setting': SettingScreen,
    }
    const nav = new Navigator<string>({
      platform: createFakePlatform(),
      store,
      api,
      config: { baseUrl: 'https://shop.test', servicePhone: DEFAULT_SERVICE_PHONE },
      // The path doubles as the view, which is why the Navigator is typed with string.
      load: async (path) => ({ factory: factories[path] ?? plain, view: path }),
      quit: () => {},
    })
    nav.start()
    nav.switchTab('/pages/user/UserCenter')
    // Each navigation loads its screen asynchronously, so the test waits before it opens the next
    // one.
    await settle()
    for (const path of [
      '/pages/product/ProductDetail',
      '/pages/product/Settlement',
      '/pages/public/Setting',
    ]) {
      nav.open(path)
      await settle()
    }
    expect(nav.stack.map((e) => e.route.path)).toEqual([
      '/pages/user/UserCenter',
      '/pages/product/ProductDetail',
      '/pages/product/Settlement',
      '/pages/public/Setting',
    ])

    // The stack holds screens of a general type; the path check above justifies this cast.
    const setting = nav.top?.screen as ReturnType<typeof SettingScreen>
    await setting.onLogout()
    await settle()

    expect(nav.stack.map((e) => e.route.path)).toEqual(['/pages/user/UserCenter'])
    const userCenter = nav.stack[0].screen as ReturnType<typeof UserCenterScreen>
    // The token was gone before the tab was shown again, hence the visitor view.
    expect(userCenter.view.isSignedIn).toBe(false)
    expect(store.text('Token')).toBe('')
    // One request in total: the showing before the logout and the one after it together ask the
    // server once.
    expect(api.fieldsOf('UserCenter')).toHaveLength(1)
  })
})
