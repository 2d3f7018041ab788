// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_SERVICE_PHONE } from '../../app/config'
import { Navigator } from '../../app/navigator'
import { APP_IDENTITY, findRoute } from '../../app/routes'
import { defineScreen, type ScreenContext } from '../../app/screen'
import { LocalStore, memoryBackend } from '../../app/store'
import { sanitizeHtml } from '../../lib/sanitize'
import { createFakeApi } from '../../test/harness'
import { createFakePlatform } from '../fake'
import { followScreenTitle } from './document-title'
import { overlayStackOf } from '../overlay-stack'
import { connectHistory } from './history'
import { createWebPlatform } from './index'

/** Lets the screens' modules arrive (they load at once, but asynchronously). */
const loaded = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * Does what the user did and waits for the browser's answer, which comes as a task of its own:
 * the popstate (an address that equals the current one brings none), then the hashchange after it.
 */
async function browse(act: () => void): Promise<void> {
  // The listener goes on before the action runs, so a popstate that comes soon after it is not
  // missed.
  const popped = new Promise<void>((resolve) => {
    window.addEventListener('popstate', () => resolve(), { once: true })
    // Setting the hash to the address already shown fires no popstate, and this timer then ends
    // the wait after half a second. Whichever comes first settles the promise and the other is
    // ignored.
    setTimeout(resolve, 500)
  })
  act()
  await popped
  // Gives the hashchange that follows the popstate time to reach the handler, so a test also sees
  // that the second report of one move changes nothing.
  await new Promise<void>((resolve) => setTimeout(resolve, 10))
}

/**
 * Kept outside the tests so that the hook below lets go of the window even after a failed
 * assertion. Listeners left behind would answer the next test's back presses with the old app.
 */
let disconnect: (() => void) | undefined
afterEach(() => {
  disconnect?.()
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})
// An address without a screen is reported through console.debug, which is silenced here. The void
// matters: vitest runs a function returned from beforeEach as a cleanup, and a spy is a function.
beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => {}))

/** The app started on its home tab and tied to this window's history. */
function startApp() {
  let quits = 0
  // Filled when a screen's factory runs, which is after its asynchronous load, so a test waits for
  // loaded() before it reads a context from here.
  const contexts = new Map<string, ScreenContext>()
  const nav = new Navigator<null>({
    platform: createFakePlatform(),
    store: new LocalStore(memoryBackend()),
    api: createFakeApi(),
    config: { baseUrl: 'https://shop.test', servicePhone: DEFAULT_SERVICE_PHONE },
    load: async () => ({
      factory: defineScreen((ctx) => {
        contexts.set(ctx.route, ctx)
        return { state: {} }
      }),
      view: null,
    }),
    quit: () => void quits++,
  })
  // The start comes first because connectHistory writes the top screen's address into two entries
  // at once. With an empty stack it would take over whatever hash the previous test left.
  nav.start()
  disconnect = connectHistory(nav, {
    hasQuit: () => quits > 0,
    isScreen: (path) => findRoute(path) !== undefined,
  })
  return {
    nav,
    contexts,
    quits: () => quits,
    // Listed from the bottom of the stack to the top, so the tab comes first and the visible
    // screen last.
    screens: () => nav.stack.map((e) => [e.route.path, e.query]),
  }
}

describe('browser history', () => {
  it('opens the screen a pasted address names, over the tab and with its query', async () => {
    const app = startApp()
    // Assigning the hash makes an entry without a mark, which is how connectHistory tells a pasted
    // address from a back press.
    await browse(() => (window.location.hash = '#/pages/product/ProductDetail?loadId=5'))
    expect(app.screens()).toEqual([
      ['/pages/index/Index', {}],
      ['/pages/product/ProductDetail', { loadId: '5' }],
    ])
    expect(app.quits()).toBe(0)
    expect(window.location.hash).toBe('#/pages/product/ProductDetail?loadId=5')
  })

  it('goes back from an opened address one screen per back press, and quits only on the tab', async () => {
    const app = startApp()
    // Each address leaves a pair of entries, a base and a guard over it. After both, the history
    // holds home, protocol and message pairs, and the browser stands on the message guard.
    await browse(() => (window.location.hash = '#/pages/protocol/user'))
    await browse(() => (window.location.hash = '#/pages/user/Message'))
    expect(app.screens().map(([path]) => path)).toEqual([
      '/pages/index/Index',
      '/pages/protocol/user',
      '/pages/user/Message',
    ])
    // The press moves from the guard to the base under it. The handler closes Message, the base
    // takes the protocol address and a new guard goes on top, so the next press again finds a
    // base.
    await browse(() => window.history.back())
    expect(app.screens().map(([path]) => path)).toEqual(['/pages/index/Index', '/pages/protocol/user'])
    expect(window.location.hash).toBe('#/pages/protocol/user')
    await browse(() => window.history.back())
    expect(app.screens().map(([path]) => path)).toEqual(['/pages/index/Index'])
    expect(app.quits()).toBe(0)
    // With the tab alone on the stack the app's back quits, and no guard is pushed afterwards.
    await browse(() => window.history.back())
    expect(app.quits()).toBe(1)
  })

  // The three cases stop at different checks: the first has a path that is not in the route table,
  // the second does not begin with a slash and so names no path, and the third equals the top
  // screen's address.
  it.each([
    ['a route outside the table', '#/pages/nowhere/Nothing'],
    ['an address that names no route', '#section-2'],
    ['the address already shown', '#/pages/user/Message'],
  ])('leaves the screens in place for %s and shows their address again', async (_, address) => {
    const app = startApp()
    app.nav.open('/pages/user/Message')
    await loaded()
    await browse(() => (window.location.hash = address))
    expect(app.screens().map(([path]) => path)).toEqual(['/pages/index/Index', '/pages/user/Message'])
    expect(window.location.hash).toBe('#/pages/user/Message')
    // A single press must reach the home tab, which shows that the refused address left no extra
    // step in the history.
    await browse(() => window.history.back())
    expect(app.screens().map(([path]) => path)).toEqual(['/pages/index/Index'])
    expect(app.quits()).toBe(0)
  })

  it('opens nothing an address names while an overlay holds the app, and again once it lets go', async () => {
    const app = startApp()
    const release = app.nav.hold()
    await browse(() => (window.location.hash = '#/pages/user/Message'))
    expect(app.screens().map(([path]) => path)).toEqual(['/pages/index/Index'])
    // Only the opening is skipped while the app is held. The guard is still set up again, which
    // writes the home address over the refused one.
    expect(window.location.hash).toBe('#/pages/index/Index')
    release()
    await browse(() => (window.location.hash = '#/pages/user/Message'))
    expect(app.screens().map(([path]) => path)).toEqual(['/pages/index/Index', '/pages/user/Message'])
  })

  it('closes the top overlay on back, and the screen only once none is open', async () => {
    const app = startApp()
    app.nav.open('/pages/product/ProductDetail', { loadId: '5' })
    await loaded()
    const sheet = document.createElement('div')
    document.body.appendChild(sheet)
    // The close callback names the constant that this same statement defines. That works because
    // it runs only on the back press, after open has returned.
    const release = overlayStackOf(document).open(sheet, { close: () => release() })
    await browse(() => window.history.back())
    expect(overlayStackOf(document).isOpen).toBe(false)
    expect(app.screens().map(([path]) => path)).toEqual([
      '/pages/index/Index',
      '/pages/product/ProductDetail',
    ])
    await browse(() => window.history.back())
    expect(app.screens().map(([path]) => path)).toEqual(['/pages/index/Index'])
    expect(app.quits()).toBe(0)
  })

  it('cancels a confirmation on back and keeps the screen it was asked on', async () => {
    const app = startApp()
    await import('./vant-parts')
    app.nav.open('/pages/user/AddressList')
    await loaded()
    const web = createWebPlatform({ baseUrl: 'https://shop.test', onQuit: () => {} })
    const answer = web.modal({ content: '删除此收货地址？' })
    await vi.waitFor(() => expect(overlayStackOf(document).isOpen).toBe(true))
    await browse(() => window.history.back())
    expect(await answer).toBe(false)
    expect(app.screens().map(([path]) => path)).toEqual(['/pages/index/Index', '/pages/user/AddressList'])
  })

  it('does not leave the app on back while the consent panel, which only its choices close, is open', async () => {
    const app = startApp()
    const panel = document.createElement('div')
    document.body.appendChild(panel)
    // Opened without a close callback, so back has no way to close it. The press must still count
    // as used up, or it would go on to the tab and quit.
    const release = overlayStackOf(document).open(panel)
    await browse(() => window.history.back())
    expect(app.quits()).toBe(0)
    release()
    await browse(() => window.history.back())
    expect(app.quits()).toBe(1)
  })

  it('switches to the tab that an address names', async () => {
    const app = startApp()
    app.nav.open('/pages/user/Message')
    await browse(() => (window.location.hash = '#/pages/cart/Cart'))
    // A tab replaces the whole stack: Message and the home tab are both gone, and nothing lies
    // under the cart.
    expect(app.screens()).toEqual([['/pages/cart/Cart', {}]])
    expect(app.quits()).toBe(0)
  })

  it('opens the screen of a link followed in rich text instead of quitting', async () => {
    const app = startApp()
    // The link has to survive the sanitizing with its hash address. If it were stripped, the click
    // would do nothing and the protocol screen would be absent below.
    document.body.innerHTML = sanitizeHtml('<p>请阅读<a href="#/pages/protocol/user">用户协议</a></p>')
    await browse(() => document.querySelector('a')?.click())
    expect(app.screens().map(([path]) => path)).toEqual(['/pages/index/Index', '/pages/protocol/user'])
    expect(app.quits()).toBe(0)
  })
})

describe('document title', () => {
  it('follows the visible screen, a title the screen sets itself, and falls back to the app name', async () => {
    const app = startApp()
    const stop = followScreenTitle(app.nav, APP_IDENTITY.name)
    try {
      expect(document.title).toBe('Quessa商城')
      app.nav.open('/pages/product/ProductDetail', { loadId: '5' })
      // The title is there before the screen's module has loaded, so it does not depend on the
      // factory having run.
      expect(document.title).toBe('商品详细')
      app.nav.open('/pages/gold/GoldDetail', { loadId: '5' })
      expect(document.title).toBe('Velunda')
      // setTitle is reached through the context that the factory stores, and the optional chaining
      // would silently skip the call if the load had not finished.
      await loaded()
      app.contexts.get('/pages/gold/GoldDetail')?.nav.setTitle('明前龙井')
      expect(document.title).toBe('明前龙井')
      // Two steps back, from the gold detail to the product and from there to the home tab, whose
      // own title returns.
      app.nav.back()
      app.nav.back()
      expect(document.title).toBe('Quessa商城')
      app.nav.switchTab('/pages/user/UserCenter')
      expect(document.title).toBe('Velunda')
    } finally {
      stop()
    }
  })
})
