// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_SERVICE_PHONE } from '../../app/config'
import { Navigator } from '../../app/navigator'
import { overlayStackOf } from '../overlay-stack'
import { findRoute } from '../../app/routes'
import { defineScreen } from '../../app/screen'
import { LocalStore, memoryBackend } from '../../app/store'
import { createFakeApi } from '../../test/harness'
import { createFakePlatform } from '../fake'
import { createFakePlugins, type FakePluginOptions } from './fake-plugins'
import { connectNativeShell, screenInLink } from './shell'

const DETAIL = '/pages/product/ProductDetail'
const INDEX = '/pages/index/Index'
const USER = '/pages/user/UserCenter'

/** Lets the screens' modules arrive (they load at once, but asynchronously). */
const loaded = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * The connected app's release, kept outside startApp so that afterEach can let go of the listeners
 * even when a test fails halfway.
 */
let disconnect: (() => void) | undefined
afterEach(() => {
  disconnect?.()
  disconnect = undefined
  // This takes the overlays' elements out of the page but not their entries off the stack:
  // overlayStackOf keeps one stack per document, and it outlives a test. A test that presses back
  // therefore needs the overlays opened before its press closed or released.
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})
// `void` keeps the spy from being the hook's return value: vitest would take a returned function
// for a cleanup and call it after the test.
beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => {}))

/**
 * Starts the page stack before connecting the shell, because connecting may open the launch link's
 * screen on top of the first tab.
 */
async function startApp(options: FakePluginOptions = {}, before?: (nav: Navigator<null>) => void) {
  let quits = 0
  const nav = new Navigator<null>({
    platform: createFakePlatform(),
    store: new LocalStore(memoryBackend()),
    api: createFakeApi(),
    config: { baseUrl: 'https://shop.test', servicePhone: DEFAULT_SERVICE_PHONE },
    // Whatever the route, the same empty screen loads, so the tests can judge by the paths on the
    // stack alone.
    load: async () => ({ factory: defineScreen(() => ({ state: {} })), view: null }),
    quit: () => void quits++,
  })
  nav.start()
  before?.(nav)
  const plugins = createFakePlugins(options)
  // Once this resolves, both listeners are in and the launch link, if there is one, has been
  // handled.
  disconnect = await connectNativeShell(nav, {
    app: plugins.app,
    overlays: overlayStackOf(document),
    // Leaving the app is a count here, and the shell sees the app as quit from the first one on,
    // after which it ignores backs and links.
    hasQuit: () => quits > 0,
    isScreen: (path) => findRoute(path) !== undefined,
  })
  await loaded()
  const paths = () => nav.stack.map((p) => p.route.path)
  return { nav, plugins, paths, quits: () => quits }
}

/** An overlay on the shared stack, as a sheet or the consent panel opens one. */
function openOverlay(closable: boolean) {
  const element = document.createElement('div')
  element.innerHTML = '<button>确定</button>'
  document.body.append(element)
  let closed = 0
  // `close` refers to `release` before it is assigned, which works because the stack calls it no
  // earlier than a later back or Escape. Without `close` the overlay takes the back and stays
  // open.
  const release = overlayStackOf(document).open(
    element,
    closable ? { close: () => (closed++, release()) } : {},
  )
  return { closed: () => closed, release }
}

describe('the system back', () => {
  it('on a tab leaves the app', async () => {
    const app = await startApp()
    app.plugins.pressBack()
    expect(app.quits()).toBe(1)
    expect(app.paths()).toEqual([INDEX])
  })

  it('on a pushed screen closes it, then leaves on the tab below', async () => {
    const app = await startApp()
    app.nav.open(DETAIL, { loadId: '5' })
    app.plugins.pressBack()
    expect(app.paths()).toEqual([INDEX])
    expect(app.quits()).toBe(0)
    app.plugins.pressBack()
    expect(app.quits()).toBe(1)
    // Once the app has quit (the quit page where the phone keeps it open) a back does nothing more.
    app.plugins.pressBack()
    expect(app.quits()).toBe(1)
  })

  // One back does one thing: the first two close an overlay apiece, and the third finds the stack
  // empty and reaches the screen.
  it('closes the top overlay first and leaves the screen', async () => {
    const app = await startApp()
    app.nav.open(DETAIL, { loadId: '5' })
    const lower = openOverlay(true)
    const upper = openOverlay(true)
    app.plugins.pressBack()
    expect([upper.closed(), lower.closed()]).toEqual([1, 0])
    app.plugins.pressBack()
    expect(lower.closed()).toBe(1)
    expect(app.paths()).toEqual([INDEX, DETAIL])
    app.plugins.pressBack()
    expect(app.paths()).toEqual([INDEX])
  })

  it('does nothing while the consent panel holds the app', async () => {
    const app = await startApp()
    const release = app.nav.hold()
    // The panel has no `close`, so closeTop answers true without closing it, and nav.back is not
    // reached.
    const panel = openOverlay(false)
    app.plugins.pressBack()
    expect(app.quits()).toBe(0)
    // Both have to go before a back can leave the app: the panel's entry on the overlay stack and
    // the hold on the page stack.
    panel.release()
    release()
    app.plugins.pressBack()
    expect(app.quits()).toBe(1)
  })
})

describe('links the app is opened with', () => {
  // The rows give a label, the link and what screenInLink reads from it. The shop address goes by
  // its fragment; the app links go by the pattern, which takes two or more slashes after the
  // colon, so an empty host reads the same.
  it.each([
    [
      'an app link',
      'velunda://pages/product/ProductDetail?loadId=5',
      { path: DETAIL, query: { loadId: '5' } },
    ],
    [
      'an app link with an empty host',
      'velunda:///pages/product/ProductDetail?loadId=5',
      { path: DETAIL, query: { loadId: '5' } },
    ],
    [
      'a shop address',
      'https://shop.test/#/pages/product/ProductDetail?loadId=5',
      { path: DETAIL, query: { loadId: '5' } },
    ],
    ['an app link to a tab', 'velunda://pages/user/UserCenter', { path: USER, query: {} }],
    ['another scheme', 'other://pages/product/ProductDetail', undefined],
    ['a shop address without a screen', 'https://shop.test/', undefined],
  ])('%s: %s', (_label, link, named) => {
    expect(screenInLink(link)).toEqual(named)
  })

  it('opens the screen a link names, once, and switches to a tab it names', async () => {
    const app = await startApp()
    app.plugins.openUrl('velunda://pages/product/ProductDetail?loadId=5')
    // The same link again adds no second detail screen.
    app.plugins.openUrl('velunda://pages/product/ProductDetail?loadId=5')
    expect(app.paths()).toEqual([INDEX, DETAIL])
    expect(app.nav.top?.query).toEqual({ loadId: '5' })
    app.plugins.openUrl('velunda://pages/user/UserCenter')
    // The tab takes the place of the whole stack, so the detail screen is gone too.
    expect(app.paths()).toEqual([USER])
  })

  it('ignores a link to no screen', async () => {
    const app = await startApp()
    // This one has the form of an app link, but the route table has no such path; the next has
    // neither a fragment nor the app's scheme, so it names no screen at all.
    app.plugins.openUrl('velunda://pages/none/Nothing')
    app.plugins.openUrl('https://shop.test/')
    expect(app.paths()).toEqual([INDEX])
  })

  it('opens no screen while the consent panel holds the app', async () => {
    const app = await startApp()
    const release = app.nav.hold()
    openOverlay(false)
    app.plugins.openUrl('velunda://pages/product/ProductDetail?loadId=5')
    expect(app.paths()).toEqual([INDEX])
    release()
    // The panel is still on the overlay stack here, so it is the hold, not the overlay, that kept
    // the first link out.
    app.plugins.openUrl('velunda://pages/product/ProductDetail?loadId=5')
    expect(app.paths()).toEqual([INDEX, DETAIL])
  })

  it('opens the screen of the link the app was started with', async () => {
    // This link comes through getLaunchUrl while connecting, not through the appUrlOpen listener.
    const app = await startApp({ launchUrl: 'velunda://pages/product/ProductDetail?loadId=9' })
    expect(app.paths()).toEqual([INDEX, DETAIL])
    expect(app.nav.top?.query).toEqual({ loadId: '9' })
  })

  it('lets go of the phone when disconnected', async () => {
    const app = await startApp()
    disconnect?.()
    // Cleared so that afterEach does not disconnect a second time.
    disconnect = undefined
    // The disconnect does not wait for the handles' asynchronous removal, so the test gives it a
    // turn before pressing anything.
    await loaded()
    app.plugins.pressBack()
    app.plugins.openUrl('velunda://pages/product/ProductDetail?loadId=5')
    expect(app.quits()).toBe(0)
    expect(app.paths()).toEqual([INDEX])
  })
})
