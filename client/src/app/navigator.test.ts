/*
 * Exercises the navigator's stack and tabs through fakes: a fake platform and API, an in-memory
 * store, and a load function that hands back recording screens or, for some delayed closes, the
 * real login screen. Loading is asynchronous and nothing is mounted, so a test moves the
 * navigator, awaits settle for modules and events, and reports drawings itself where ready
 * matters. The outcome is read from the event log, the stack's paths and the quit count. Delayed
 * closes run on fake timers, while settle stays on the real setImmediate.
 */
import { reactive } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeApi } from '../test/harness'
import { createFakePlatform } from '../platform/fake'
import { DEFAULT_SERVICE_PHONE } from './config'
import { Navigator } from './navigator'
import { defineScreen, type ScreenContext } from './screen'
import { LocalStore, memoryBackend } from './store'
import type { RouteTarget } from './routes'
import LoginScreen, { type LoginScreen as Login } from '../pages/public/Login'

/** Lets every queued event and module load settle. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve))

/** Paths whose module fails to arrive at its next load, as after a short outage. */
type Failing = Set<string>

/**
 * Builds a navigator over recording screens. One log takes the events of all of them as they run,
 * so order can be compared across screens. `failing` is used up by loading: each path in it fails
 * once.
 */
function setup(failing: Failing = new Set()) {
  const log: string[] = []
  const contexts = new Map<string, ScreenContext>()
  let quits = 0
  const factoryFor = (path: string) =>
    defineScreen((ctx) => {
      // Keyed by path, so a second instance of a route replaces the first one's context. Through
      // it a test acts as that screen, from whose folder relative routes start.
      contexts.set(path, ctx)
      const state = reactive({ count: 0 })
      const name = path.split('/').at(-1)
      return {
        state,
        onLoad: (q) => void log.push(`${name} loaded ${JSON.stringify(q)}`),
        onShow: () => void log.push(`${name} shown`),
        onReady: () => void log.push(`${name} ready`),
        onUnload: () => void log.push(`${name} unloaded`),
      }
    })
  const nav = new Navigator<string>({
    platform: createFakePlatform(),
    store: new LocalStore(memoryBackend()),
    api: createFakeApi(),
    config: { baseUrl: 'https://shop.test', servicePhone: DEFAULT_SERVICE_PHONE },
    load: async (path) => {
      // Set.delete returns true just when the path was still listed, so the next load of that path
      // succeeds.
      if (failing.delete(path)) throw new TypeError(`Failed to fetch dynamically imported module: ${path}`)
      return { factory: factoryFor(path), view: path }
    },
    quit: () => void quits++,
  })
  /** Draws every entry that has loaded, as the shell does after mounting a view. */
  const draw = () => {
    // A tab on the stack may be in tabs too and so be reported twice; the tests still expect a
    // single ready. An entry whose module has not arrived has no screen and is passed over.
    for (const entry of [...nav.stack, ...nav.tabs]) if (entry.screen) nav.drawn(entry.id)
  }
  const paths = () => nav.stack.map((e) => e.route.path)
  return { nav, log, contexts, draw, paths, quits: () => quits }
}

// Puts back the console.debug that several tests silence, so that no spy carries over to the next
// test.
afterEach(() => vi.restoreAllMocks())

describe('navigator', () => {
  it('starts with the home tab alone, loaded then shown then ready', async () => {
    const t = setup()
    t.nav.start()
    await settle()
    t.draw()
    await settle()
    expect(t.paths()).toEqual(['/pages/index/Index'])
    expect(t.nav.selectedTab).toBe('/pages/index/Index')
    expect(t.log).toEqual(['Index loaded {}', 'Index shown', 'Index ready'])
  })

  it('leaves only the user centre after a switch from a settlement opened from a detail, and back quits', async () => {
    const t = setup()
    t.nav.start()
    t.nav.open('/pages/product/ProductDetail', { loadId: '5' })
    await settle()
    t.contexts.get('/pages/product/ProductDetail')?.nav.open('Settlement')
    await settle()
    expect(t.paths()).toEqual([
      '/pages/index/Index',
      '/pages/product/ProductDetail',
      '/pages/product/Settlement',
    ])
    t.contexts.get('/pages/product/Settlement')?.nav.switchTab('/pages/user/UserCenter')
    await settle()
    expect(t.paths()).toEqual(['/pages/user/UserCenter'])
    expect(t.log).toContain('Settlement unloaded')
    expect(t.log).toContain('ProductDetail unloaded')
    // The user centre is now alone on the stack, so back asks the app to quit, and the entry
    // itself stays.
    t.nav.back()
    expect(t.quits()).toBe(1)
    expect(t.paths()).toEqual(['/pages/user/UserCenter'])
  })

  it('keeps each tab screen and shows it again without loading it twice', async () => {
    const t = setup()
    t.nav.start()
    await settle()
    const home = t.nav.top?.screen
    ;(home?.state as { count: number }).count = 7
    t.nav.switchTab('/pages/cart/Cart')
    await settle()
    t.nav.switchTab('/pages/index/Index')
    await settle()
    // Compared by identity: the same object, its count still 7, shows that the tab was not built
    // anew.
    expect(t.nav.top?.screen).toBe(home)
    expect((t.nav.top?.screen?.state as { count: number }).count).toBe(7)
    expect(t.log.filter((l) => l.startsWith('Index'))).toEqual([
      'Index loaded {}',
      'Index shown',
      'Index shown',
    ])
    expect(t.log.filter((l) => l.startsWith('Cart'))).toEqual(['Cart loaded {}', 'Cart shown'])
    expect(t.nav.tabs.map((e) => e.route.path)).toEqual(['/pages/index/Index', '/pages/cart/Cart'])
  })

  it('closes a pushed screen on an edge swipe, but a swipe on a tab screen neither closes nor quits', async () => {
    const t = setup()
    t.nav.start()
    t.nav.open('/pages/user/Message')
    await settle()
    t.nav.swipeBack()
    await settle()
    expect(t.paths()).toEqual(['/pages/index/Index'])
    // Home is alone on the stack, where back would quit; a swipe must change neither the stack nor
    // the quit count.
    t.nav.swipeBack()
    await settle()
    expect(t.paths()).toEqual(['/pages/index/Index'])
    expect(t.quits()).toBe(0)
  })

  it('shows the screen below again when the top one closes, and unloads the closed one', async () => {
    const t = setup()
    t.nav.start()
    await settle()
    t.nav.open('/pages/user/Message')
    await settle()
    // Drops the events of the opening, so that the comparison covers the closing alone: the closed
    // screen unloads before the one below is shown.
    t.log.length = 0
    t.nav.back()
    await settle()
    expect(t.log).toEqual(['Message unloaded', 'Index shown'])
    expect(t.paths()).toEqual(['/pages/index/Index'])
  })

  it('gives a screen opened over the home tab its own events, and home waits to be uncovered', async () => {
    const t = setup()
    t.nav.start()
    // Opened in the same tick as start, before home's module can arrive, so home is already
    // covered when it loads and is not shown.
    t.nav.open('/pages/product/ProductDetail', { loadId: '5' })
    await settle()
    // Reports home as drawn as well, yet its ready is kept back, since ready must not come before
    // shown; after the back below both follow without another drawing.
    t.draw()
    await settle()
    expect(t.log).toEqual([
      'Index loaded {}',
      'ProductDetail loaded {"loadId":"5"}',
      'ProductDetail shown',
      'ProductDetail ready',
    ])
    t.nav.back()
    await settle()
    expect(t.log.slice(-3)).toEqual(['ProductDetail unloaded', 'Index shown', 'Index ready'])
  })

  it('opens a new instance each time, even of the route already on top', async () => {
    const t = setup()
    t.nav.start()
    t.nav.open('/pages/product/ProductDetail', { loadId: '1' })
    t.nav.open('/pages/product/ProductDetail', { loadId: '2' })
    await settle()
    expect(t.nav.stack.map((e) => e.query.loadId)).toEqual([undefined, '1', '2'])
    expect(new Set(t.nav.stack.map((e) => e.id)).size).toBe(3)
  })

  it.each([
    ['/pages/user/UserCenter', '../order/OrderList', '/pages/order/OrderList', {}],
    ['/pages/product/Settlement', 'ChooseAddress', '/pages/product/ChooseAddress', {}],
    ['/pages/public/Login', '../protocol/user', '/pages/protocol/user', {}],
    [
      '/pages/user/UserCenter',
      '../order/OrderList?loadValue=2',
      '/pages/order/OrderList',
      { loadValue: '2' },
    ],
    ['/pages/public/Login', '/pages/user/Message?a=1&b=2', '/pages/user/Message', { a: '1', b: '2' }],
    ['/pages/public/Login', '../user/Message?&a=1&&b=&', '/pages/user/Message', { a: '1', b: '' }],
    ['/pages/public/Login', '../../../pages/user/Message', '/pages/user/Message', {}],
  ])('from %s a route written %s opens %s', async (from, target, path, query) => {
    // A relative route starts from the caller's folder, and a step up at the root stays there:
    // from /pages/public/ three steps end at /, giving /pages/user/Message. In the query, empty
    // pairs are skipped and a name with nothing after its = gets an empty text, so ?&a=1&&b=&
    // gives a as 1 and b as ''.
    const t = setup()
    t.nav.start()
    t.nav.open(from)
    await settle()
    // Written as a caller may write it, beyond what the route's type names.
    t.contexts.get(from)?.nav.open(target as RouteTarget)
    await settle()
    expect(t.nav.top?.route.path).toBe(path)
    expect(t.nav.top?.query).toEqual(query)
  })

  it('merges the query given apart with the one written in the route, as texts', async () => {
    const t = setup()
    t.nav.start()
    await settle()
    t.contexts.get('/pages/index/Index')?.nav.open('../product/ProductDetail?loadId=1', { loadType: '0' })
    await settle()
    expect(t.nav.top?.query).toEqual({ loadId: '1', loadType: '0' })
    expect(t.log).toContain('ProductDetail loaded {"loadId":"1","loadType":"0"}')
  })

  it('treats opening a tab route as a switch to that tab', async () => {
    const t = setup()
    t.nav.start()
    t.nav.open('/pages/product/ProductDetail')
    t.nav.open('/pages/cart/Cart')
    await settle()
    expect(t.paths()).toEqual(['/pages/cart/Cart'])
  })

  it('sets the title of the calling screen, even when another one covers it', async () => {
    const t = setup()
    t.nav.start()
    t.nav.open('/pages/product/ProductList')
    await settle()
    t.nav.open('/pages/product/ProductDetail')
    // Called through the covered list's context; a title given to whichever screen is on top would
    // land on the detail, which must keep its own.
    t.contexts.get('/pages/product/ProductList')?.nav.setTitle('手机')
    expect(t.nav.stack.map((e) => e.title)).toEqual(['Quessa商城', '手机', '商品详细'])
  })

  it('never creates a screen that was closed before its module arrived', async () => {
    const t = setup()
    t.nav.start()
    t.nav.open('/pages/user/Message')
    // Back comes before any await, while the module is still pending; when it arrives its entry
    // has gone, so no event of Message may reach the log.
    t.nav.back()
    await settle()
    expect(t.log.some((l) => l.startsWith('Message'))).toBe(false)
  })

  it('creates a tab anew at its next show when its code failed to arrive', async () => {
    const t = setup(new Set(['/pages/cart/Cart']))
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    t.nav.start()
    t.nav.switchTab('/pages/cart/Cart')
    await settle()
    // A failed tab stays on the stack as an entry without a screen, unlike a failed pushed screen,
    // which is taken off.
    expect(t.nav.top?.screen).toBeUndefined()
    // Tapping the blank tab again asks again, and so does coming back to it from another tab.
    t.nav.switchTab('/pages/cart/Cart')
    await settle()
    expect(t.nav.top?.screen).toBeDefined()
    expect(t.nav.tabs.map((e) => e.route.path)).toEqual(['/pages/index/Index', '/pages/cart/Cart'])
    expect(t.log.filter((l) => l.startsWith('Cart'))).toEqual(['Cart loaded {}', 'Cart shown'])
  })

  it('tells once that the first screen is ready, after its first drawing', async () => {
    const t = setup()
    let told = 0
    void t.nav.firstReady.then(() => told++)
    t.nav.start()
    await settle()
    // Home has loaded and been shown by now, but has not been reported as drawn, so the promise
    // must still be pending.
    expect(told).toBe(0)
    t.draw()
    await settle()
    t.nav.switchTab('/pages/cart/Cart')
    await settle()
    t.draw()
    await settle()
    expect(told).toBe(1)
    expect(t.log).toContain('Index ready')
  })

  it('stays held while any hold is kept, however often one release is called', () => {
    const t = setup()
    t.nav.start()
    const changes: boolean[] = []
    t.nav.subscribe(() => changes.push(t.nav.isHeld))
    const first = t.nav.hold()
    const second = t.nav.hold()
    first()
    // A repeated release must count for nothing; if each call lowered a count, the second hold
    // would be lost here.
    first()
    expect(t.nav.isHeld).toBe(true)
    second()
    expect(t.nav.isHeld).toBe(false)
    // One value for each effective change: two holds, then the two releases. The repeated first()
    // notifies nobody.
    expect(changes).toEqual([true, true, true, false])
  })

  it('ignores routes outside the table and switches only to tabs', async () => {
    const t = setup()
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    t.nav.start()
    t.nav.open('/pages/nowhere/Nothing')
    t.nav.switchTab('/pages/user/Message')
    await settle()
    expect(t.paths()).toEqual(['/pages/index/Index'])
  })
})

describe('navigator handlers', () => {
  it('logs a rejected handler instead of letting it escape', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const failure = new Error('offline')
    const nav = new Navigator<null>({
      platform: createFakePlatform(),
      store: new LocalStore(memoryBackend()),
      api: createFakeApi(),
      config: { baseUrl: '', servicePhone: '' },
      load: async () => ({
        factory: defineScreen(() => ({
          state: {},
          onShow: async () => Promise.reject(failure),
          onTapThing: async () => Promise.reject(failure),
          onThrow: () => {
            throw failure
          },
        })),
        view: null,
      }),
    })
    nav.start()
    await settle()
    const screen = nav.top?.screen as unknown as Record<string, () => unknown>
    // The screen's handler returns nothing although the defined one returns a promise: the
    // rejection is dealt with inside, so the caller has none to catch.
    expect(screen.onTapThing()).toBeUndefined()
    expect(() => screen.onThrow()).not.toThrow()
    await settle()
    // The three are onShow at the first show, onTapThing and onThrow; the error is looked for as
    // the second argument of console.debug.
    expect(debug.mock.calls.filter((c) => c[1] === failure)).toHaveLength(3)
  })

  it('starts ready and unload while an earlier shown still waits for its answer', async () => {
    const events: string[] = []
    const nav = new Navigator<null>({
      platform: createFakePlatform(),
      store: new LocalStore(memoryBackend()),
      api: createFakeApi(),
      config: { baseUrl: '', servicePhone: '' },
      load: async () => ({
        factory: defineScreen(() => ({
          state: {},
          onLoad: () => void events.push('loaded'),
          // Never finishes, so if each event waited for the end of the one before, ready and
          // unloaded would never run.
          onShow: async () => {
            events.push('shown')
            // An answer that has not come yet (a slow server).
            await new Promise(() => {})
          },
          onReady: () => void events.push('ready'),
          onUnload: () => void events.push('unloaded'),
        })),
        view: null,
      }),
    })
    nav.start()
    nav.open('/pages/user/Message')
    await settle()
    const message = nav.top
    if (message === undefined) throw new Error('nothing opened')
    nav.drawn(message.id)
    await settle()
    nav.back()
    await settle()
    // Both screens load first; the shown, ready and unloaded that follow are Message's, and the
    // last shown is home's, uncovered by the back. Home gets no ready because it was not reported
    // as drawn.
    expect(events).toEqual(['loaded', 'loaded', 'shown', 'ready', 'unloaded', 'shown'])
  })

  it('delivers reached bottom to the visible screen only', async () => {
    const bottoms: string[] = []
    const nav = new Navigator<null>({
      platform: createFakePlatform(),
      store: new LocalStore(memoryBackend()),
      api: createFakeApi(),
      config: { baseUrl: '', servicePhone: '' },
      load: async (path) => ({
        factory: defineScreen(() => ({ state: {}, onReachBottom: () => void bottoms.push(path) })),
        view: null,
      }),
    })
    nav.start()
    nav.open('/pages/order/OrderList')
    await settle()
    const [home, list] = nav.stack
    // The list covers home, so home's report must be dropped, though its entry is still on the
    // stack.
    nav.reachedBottom(home.id)
    nav.reachedBottom(list.id)
    expect(bottoms).toEqual(['/pages/order/OrderList'])
  })
})

describe('delayed closes', () => {
  afterEach(() => vi.useRealTimers())

  /** A navigator on the real login screen, with the user centre as the tab below it. */
  async function loginOverUserCentre() {
    // Just these two are faked: settle relies on setImmediate, which would not fire by itself if
    // it were faked too.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const t = setup()
    const api = createFakeApi({ login: { status: 1, msg: '登录成功', data: { token: 't1' } } })
    // A navigator of its own, since setup loads recording screens alone and the close under test
    // comes from the real login logic; setup lends its log, where a quit is noted.
    const nav = new Navigator<string>({
      platform: createFakePlatform(),
      store: new LocalStore(memoryBackend()),
      api,
      config: { baseUrl: 'https://shop.test', servicePhone: DEFAULT_SERVICE_PHONE },
      load: async (path) => ({
        factory: path === '/pages/public/Login' ? LoginScreen : defineScreen(() => ({ state: {} })),
        view: path,
      }),
      quit: () => void t.log.push('quit'),
    })
    // Start is not called: the switch puts the user centre on the empty stack, so one close too
    // many would find a lone tab and quit.
    nav.switchTab('/pages/user/UserCenter')
    nav.open('/pages/public/Login')
    await settle()
    const login = nav.top?.screen as Login
    login.onInput('username', '13800000001')
    login.onInput('password', 'secret')
    void login.onLogin()
    await settle()
    return { nav, log: t.log, paths: () => nav.stack.map((e) => e.route.path) }
  }

  it('closes the login screen 1000 ms after a login', async () => {
    const t = await loginOverUserCentre()
    vi.advanceTimersByTime(999)
    expect(t.paths()).toEqual(['/pages/user/UserCenter', '/pages/public/Login'])
    vi.advanceTimersByTime(1)
    expect(t.paths()).toEqual(['/pages/user/UserCenter'])
    expect(t.log).not.toContain('quit')
  })

  it('does not quit the app when the user pressed back before the login screen closed itself', async () => {
    const t = await loginOverUserCentre()
    vi.advanceTimersByTime(300)
    t.nav.back()
    // Well past the 1000 ms: the pending close belongs to the login screen, already gone, and must
    // not act as a back on the user centre.
    vi.advanceTimersByTime(5000)
    expect(t.paths()).toEqual(['/pages/user/UserCenter'])
    expect(t.log).not.toContain('quit')
  })

  it.each([
    ['a screen opened after the asking one closed', ['back', 'open'], ['/pages/user/AddressList']],
    ['a screen opened over the asking one', ['open'], ['/pages/user/UserData', '/pages/user/AddressList']],
  ])('leaves %s in place', async (_, moves, above) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const t = setup()
    t.nav.switchTab('/pages/user/UserCenter')
    t.nav.open('/pages/user/UserData')
    await settle()
    // The close happens only if the asking screen is on top when the 2000 ms end. After back and
    // open it is gone and AddressList stands in its place; after open alone it lies covered. Both
    // times the stack stays as the user left it.
    t.contexts.get('/pages/user/UserData')?.nav.closeLater(2000)
    for (const move of moves) {
      if (move === 'back') t.nav.back()
      else t.nav.open('/pages/user/AddressList')
    }
    await settle()
    vi.advanceTimersByTime(2000)
    await settle()
    expect(t.paths()).toEqual(['/pages/user/UserCenter', ...above])
    expect(t.quits()).toBe(0)
  })

  it('never closes or quits a tab screen that asks', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const t = setup()
    t.nav.start()
    await settle()
    // For a tab the request comes to nothing, whereas back on this same lone tab would quit.
    t.contexts.get('/pages/index/Index')?.nav.closeLater(1000)
    vi.advanceTimersByTime(1000)
    expect(t.paths()).toEqual(['/pages/index/Index'])
    expect(t.quits()).toBe(0)
  })
})

describe('screens whose code failed to arrive', () => {
  const CART = '/pages/cart/Cart'
  const USER = '/pages/user/UserCenter'
  const DETAIL = '/pages/product/ProductDetail'
  // The paths of the stack's entries whose module has arrived: load gives the path as the view, so
  // a blank entry has none and is left out.
  const drawnPaths = (t: ReturnType<typeof setup>) => t.nav.stack.filter((e) => e.view).map((e) => e.view)

  it.each([
    ['when it is shown again after another tab', (t: ReturnType<typeof setup>) => t.nav.switchTab(USER)],
    ['when its tab is tapped again while it shows', () => {}],
  ])('a tab stays blank, then loads and shows %s', async (_, between) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const t = setup(new Set([CART]))
    t.nav.start()
    t.nav.switchTab(CART)
    await settle()
    expect(t.nav.top?.route.path).toBe(CART)
    expect(t.nav.top?.screen).toBeUndefined()

    // Either goes to another tab, making the switch below a return, or does nothing, so that the
    // switch names the tab already selected; both must ask for the module again.
    between(t)
    await settle()
    t.nav.switchTab(CART)
    await settle()
    t.draw()
    await settle()
    expect(drawnPaths(t)).toEqual([CART])
    expect(t.log.filter((l) => l.startsWith('Cart'))).toEqual(['Cart loaded {}', 'Cart shown', 'Cart ready'])
  })

  it('a tab beneath a closed screen loads when it is revealed', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const t = setup(new Set([CART]))
    t.nav.start()
    t.nav.switchTab(CART)
    await settle()
    t.nav.open(DETAIL, { loadId: '5' })
    await settle()
    // The tab is not tapped here: uncovering it is what asks for its module again, and its one
    // failure is already used up.
    t.nav.back()
    await settle()
    expect(drawnPaths(t)).toEqual([CART])
  })

  it('a pushed screen is taken off, and opening it anew asks for its code again', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const t = setup(new Set([DETAIL]))
    t.nav.start()
    t.nav.open(DETAIL, { loadId: '5' })
    await settle()
    // The failed entry is removed, which leaves the user on home; if it stayed, the next open
    // would put a second detail above a blank one.
    expect(t.paths()).toEqual(['/pages/index/Index'])
    t.nav.open(DETAIL, { loadId: '5' })
    await settle()
    expect(drawnPaths(t)).toEqual(['/pages/index/Index', DETAIL])
  })
})
