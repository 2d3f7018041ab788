import type { Answer, Fields, OperationName, ShopApi } from '../api/operations'
import { OPERATIONS } from '../api/operations'
import { DEFAULT_SERVICE_PHONE, type AppConfig } from '../app/config'
import type { StoredAddress as AddressRecord } from '../checkout/address'
import type { Query, Screen, ScreenContext, ScreenFactory, ScreenNav } from '../app/screen'
import { LocalStore, memoryBackend } from '../app/store'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../platform/fake'

export type NavCall =
  | { kind: 'open'; route: string; query?: Query }
  | { kind: 'back' }
  | { kind: 'closeLater'; ms: number }
  | { kind: 'switchTab'; route: string }
  | { kind: 'setTitle'; title: string }

export interface FakeNav extends ScreenNav {
  calls: NavCall[]
  title: string | undefined
  opened(): string[]
}

/** Records navigation; `opened()` lists the opened routes as written, with their query appended. */
export function createFakeNav(): FakeNav {
  const nav: FakeNav = {
    calls: [],
    title: undefined,
    opened: () =>
      nav.calls.flatMap((c) =>
        c.kind === 'open' ? [c.route + (c.query ? '?' + new URLSearchParams(c.query).toString() : '')] : [],
      ),
    open(route, query) {
      nav.calls.push(query ? { kind: 'open', route, query } : { kind: 'open', route })
    },
    back() {
      nav.calls.push({ kind: 'back' })
    },
    closeLater(ms) {
      nav.calls.push({ kind: 'closeLater', ms })
    },
    switchTab(route) {
      nav.calls.push({ kind: 'switchTab', route })
    },
    setTitle(title) {
      nav.title = title
      nav.calls.push({ kind: 'setTitle', title })
    },
  }
  return nav
}

export type FakeAnswer = Answer | ((fields: Fields) => Answer | Promise<Answer>)

export interface FakeApi extends ShopApi {
  requests: { name: OperationName; fields: Fields }[]
  /** Sets (or replaces) the answer of an operation. */
  answer(name: OperationName, answer: FakeAnswer): void
  fieldsOf(name: OperationName): Fields[]
}

/** An API whose operations answer from a table; an operation without an answer rejects, so a test sees it. */
export function createFakeApi(answers: Partial<Record<OperationName, FakeAnswer>> = {}): FakeApi {
  const table = new Map(Object.entries(answers) as [OperationName, FakeAnswer][])
  const requests: FakeApi['requests'] = []
  const api = {
    requests,
    answer: (name: OperationName, a: FakeAnswer) => void table.set(name, a),
    fieldsOf: (name: OperationName) => requests.filter((r) => r.name === name).map((r) => r.fields),
  } as FakeApi
  for (const name of Object.keys(OPERATIONS) as OperationName[]) {
    ;(api as unknown as Record<string, unknown>)[name] = async (fields: Fields = {}) => {
      requests.push({ name, fields })
      const a = table.get(name)
      if (a === undefined) throw new Error(`no fake answer for ${name}`)
      return typeof a === 'function' ? a(fields) : a
    }
  }
  return api
}

export interface MountOptions {
  route?: string
  query?: Query
  store?: LocalStore
  api?: FakeApi
  platform?: FakePlatformOptions
  config?: Partial<AppConfig>
  /** Run load, show and ready right away. @default true */
  start?: boolean
}

export interface Mounted<T extends Screen> {
  screen: T
  state: T['state']
  ctx: ScreenContext
  nav: FakeNav
  platform: FakePlatform
  store: LocalStore
  api: FakeApi
  /** Delivers "shown" again (as when a screen above closed). */
  show(): Promise<void>
}

/** Lets pending promise callbacks run (answers of fake operations, modal answers). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/** Creates a screen with fakes around it and delivers loaded, shown and ready, as the shell would. */
export async function mountScreen<T extends Screen>(
  factory: ScreenFactory<T>,
  options: MountOptions = {},
): Promise<Mounted<T>> {
  const nav = createFakeNav()
  const platform = createFakePlatform(options.platform)
  const store = options.store ?? new LocalStore(memoryBackend())
  const api = options.api ?? createFakeApi()
  const ctx: ScreenContext = {
    route: options.route ?? '/pages/test/Test',
    query: options.query ?? {},
    nav,
    platform,
    store,
    api,
    config: { baseUrl: 'https://shop.test', servicePhone: DEFAULT_SERVICE_PHONE, ...options.config },
  }
  const screen = factory(ctx)
  const mounted: Mounted<T> = {
    screen,
    state: screen.state,
    ctx,
    nav,
    platform,
    store,
    api,
    show: async () => {
      await screen.onShow?.()
      await flush()
    },
  }
  if (options.start ?? true) {
    await screen.onLoad?.(ctx.query)
    await screen.onShow?.()
    await screen.onReady?.()
    await flush()
  }
  return mounted
}

/** A delivery address as the address operations answer it; `overrides` changes single fields. */
export function anAddress(overrides: Partial<AddressRecord> = {}): AddressRecord {
  return {
    user_address_id: '7',
    name: '张三',
    phone: '13800000000',
    province: '浙江省',
    city: '杭州市',
    county: '西湖区',
    address: '文三路1号',
    code: '',
    is_default_address: 1,
    ...overrides,
  }
}

/**
 * The answer to a token the server no longer accepts, with what the API layer then does to the
 * store: it drops `Token`.
 */
export function sessionEnded(store: LocalStore): FakeAnswer {
  return () => {
    store.remove('Token')
    return { status: -1, msg: '登录已失效，请重新登录', data: {} }
  }
}
