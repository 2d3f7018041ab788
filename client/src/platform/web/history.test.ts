// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_SERVICE_PHONE } from '../../app/config'
import { Navigator } from '../../app/navigator'
import { defineScreen } from '../../app/screen'
import { LocalStore, memoryBackend } from '../../app/store'
import { sanitizeHtml } from '../../lib/sanitize'
import { createFakeApi } from '../../test/harness'
import { createFakePlatform } from '../fake'
import { connectHistory } from './history'

/** The browser delivers history and address events as tasks of their own. */
const events = () => new Promise<void>((resolve) => setTimeout(resolve, 10))

let disconnect: (() => void) | undefined
afterEach(() => {
  disconnect?.()
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})
beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => {}))

/** The app started on its home tab and tied to this window's history. */
function startApp() {
  let quits = 0
  const nav = new Navigator<null>({
    platform: createFakePlatform(),
    store: new LocalStore(memoryBackend()),
    api: createFakeApi(),
    config: { baseUrl: 'https://shop.test', servicePhone: DEFAULT_SERVICE_PHONE },
    load: async () => ({ factory: defineScreen(() => ({ state: {} })), view: null }),
    quit: () => void quits++,
  })
  nav.start()
  disconnect = connectHistory(nav, { hasQuit: () => quits > 0 })
  return {
    nav,
    quits: () => quits,
    screens: () => nav.stack.map((e) => [e.route.path, e.query]),
  }
}

describe('browser history', () => {
  it('opens the screen a pasted address names, over the tab and with its query', async () => {
    const app = startApp()
    window.location.hash = '#/pages/product/ProductDetail?loadId=5'
    await events()
    expect(app.screens()).toEqual([
      ['/pages/index/Index', {}],
      ['/pages/product/ProductDetail', { loadId: '5' }],
    ])
    expect(app.quits()).toBe(0)
    expect(window.location.hash).toBe('#/pages/product/ProductDetail?loadId=5')
  })

  it('goes back from an opened address one screen per back press, and quits only on the tab', async () => {
    const app = startApp()
    window.location.hash = '#/pages/protocol/user'
    await events()
    window.location.hash = '#/pages/user/Message'
    await events()
    expect(app.screens().map(([path]) => path)).toEqual([
      '/pages/index/Index',
      '/pages/protocol/user',
      '/pages/user/Message',
    ])
    window.history.back()
    await events()
    expect(app.screens().map(([path]) => path)).toEqual(['/pages/index/Index', '/pages/protocol/user'])
    expect(window.location.hash).toBe('#/pages/protocol/user')
    window.history.back()
    await events()
    expect(app.screens().map(([path]) => path)).toEqual(['/pages/index/Index'])
    expect(app.quits()).toBe(0)
    window.history.back()
    await events()
    expect(app.quits()).toBe(1)
  })

  it.each([
    ['a route outside the table', '#/pages/nowhere/Nothing'],
    ['an address that names no route', '#section-2'],
    ['the address already shown', '#/pages/user/Message'],
  ])('leaves the screens in place for %s and shows their address again', async (_, address) => {
    const app = startApp()
    app.nav.open('/pages/user/Message')
    await events()
    window.location.hash = address
    await events()
    expect(app.screens().map(([path]) => path)).toEqual(['/pages/index/Index', '/pages/user/Message'])
    expect(window.location.hash).toBe('#/pages/user/Message')
    window.history.back()
    await events()
    expect(app.screens().map(([path]) => path)).toEqual(['/pages/index/Index'])
    expect(app.quits()).toBe(0)
  })

  it('switches to the tab that an address names', async () => {
    const app = startApp()
    app.nav.open('/pages/user/Message')
    window.location.hash = '#/pages/cart/Cart'
    await events()
    expect(app.screens()).toEqual([['/pages/cart/Cart', {}]])
    expect(app.quits()).toBe(0)
  })

  it('opens the screen of a link followed in rich text instead of quitting', async () => {
    const app = startApp()
    document.body.innerHTML = sanitizeHtml('<p>请阅读<a href="#/pages/protocol/user">用户协议</a></p>')
    document.querySelector('a')?.click()
    await events()
    expect(app.screens().map(([path]) => path)).toEqual(['/pages/index/Index', '/pages/protocol/user'])
    expect(app.quits()).toBe(0)
  })
})
