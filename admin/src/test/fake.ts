/*
 * Stands in for the admin server, the router and the notices, so that screen logic can be tested
 * without any of them. Scripted answers go into a table by operation name; calls, navigations and
 * notices are pushed to plain arrays for the test to read. The harness joins these fakes to a real
 * session built on the fake API and loads it before handing it over.
 */
import type { AdminAnswer, AdminApi, ExportResult } from '../api/client'
import { PERMISSION, type AdminOrderExportRequest, type MeData, type Permission } from '@velunda/contract'
import type { AdminDataOf, AdminOperationName, AdminRequestOf } from '../api/operations'
import type { Nav, Notify, Query, ScreenContext } from '../app/context'
import { createSession } from '../app/session'

/**
 * Either a fixed answer or a function of the request, for operations whose answer changes with the
 * input or between calls.
 */
type Answer<N extends AdminOperationName> =
  | AdminAnswer<AdminDataOf<N>>
  | ((request: AdminRequestOf<N>) => AdminAnswer<AdminDataOf<N>> | Promise<AdminAnswer<AdminDataOf<N>>>)

export interface FakeAdminApi extends AdminApi {
  /** Each call with the CSRF token it would have carried. */
  requests: { name: AdminOperationName; request: unknown; csrf: string | undefined }[]
  /**
   * The token last given to setCsrf, undefined until then.
   */
  csrf: string | undefined
  answer<N extends AdminOperationName>(name: N, answer: Answer<N>): void
  requestsOf<N extends AdminOperationName>(name: N): AdminRequestOf<N>[]
  exportResult: ExportResult
  exports: AdminOrderExportRequest[]
}

export const ok = <T>(data: T): AdminAnswer<T> => ({ status: 1, msg: '', data })
/**
 * Typed as never so that a refusal fits any operation's answer. The status is 0 unless a test
 * gives another.
 */
export const refusal = (msg: string, status = 0): AdminAnswer<never> => ({ status, msg, data: undefined })

/** An API whose operations answer from a table; an operation without an answer throws, so a test sees it. */
export function createFakeAdminApi(): FakeAdminApi {
  // The values are unknown because a Map cannot tie a value's type to its key; the signature of
  // answer() checks that pair instead.
  const table = new Map<AdminOperationName, unknown>()
  const api: FakeAdminApi = {
    requests: [],
    csrf: undefined,
    exports: [],
    exportResult: { ok: false, status: 0, msg: 'no fake export' },
    answer(name, answer) {
      // An answer is not used up by a call: it serves each later one until another is set under
      // the same name.
      table.set(name, answer)
    },
    requestsOf: <N extends AdminOperationName>(name: N) =>
      api.requests.filter((r) => r.name === name).map((r) => r.request as AdminRequestOf<N>),
    setCsrf(token) {
      api.csrf = token
    },
    async call(name, request) {
      // Recorded before the lookup, so a call with no answer still shows in the list. The token is
      // noted as it is now and a later setCsrf does not alter it; the request is kept by
      // reference.
      api.requests.push({ name, request, csrf: api.csrf })
      const answer = table.get(name)
      if (answer === undefined) throw new Error(`no fake answer for ${name}`)
      return typeof answer === 'function' ? answer(request) : answer
    },
    async exportOrders(filters) {
      api.exports.push(filters)
      // Read at call time, so a test can replace the result after creating the API. Until it does,
      // exports are refused.
      return api.exportResult
    },
  }
  return api
}

export interface FakeNav extends Nav {
  gone: { path: string; query?: Query }[]
  queries: Query[]
}

export function createFakeNav(): FakeNav {
  const nav: FakeNav = {
    gone: [],
    queries: [],
    go: (path, query) => void nav.gone.push(query ? { path, query } : { path }),
    setQuery: (query) => void nav.queries.push(query),
  }
  return nav
}

export interface Harness {
  ctx: ScreenContext
  api: FakeAdminApi
  nav: FakeNav
  notes: { kind: 'success' | 'error'; msg: string }[]
}

/** A signed-in operator's context with the given permissions (all of them by default). */
export async function harness(permissions: readonly string[] = Object.values(PERMISSION)): Promise<Harness> {
  const api = createFakeAdminApi()
  const nav = createFakeNav()
  const notes: Harness['notes'] = []
  const notify: Notify = {
    success: (msg) => void notes.push({ kind: 'success', msg }),
    error: (msg) => void notes.push({ kind: 'error', msg }),
  }
  const session = createSession(api)
  // Must be set before the load below, which asks for it. It stays in the table, so a later load
  // succeeds too unless the test overrides it.
  api.answer('me', ok(aMe({ permissions: permissions as Permission[] })))
  await session.load()
  // Drops the harness's own 'me' request, so tests count only what their screen sends.
  api.requests.length = 0
  // The context holds the same objects that are returned beside it, so what a screen does through
  // ctx shows up in api, nav and notes.
  return { ctx: { api, session, nav, notify }, api, nav, notes }
}

/**
 * The merge is shallow: an operator override replaces the whole object, so to change one flag,
 * spread aMe().operator and add it.
 */
export function aMe(overrides: Partial<MeData> = {}): MeData {
  return {
    operator: {
      id: 1,
      name: 'boss',
      role: 'owner',
      role_name: '店主',
      totp_enabled: true,
      must_change_password: false,
      totp_required: true,
    },
    permissions: Object.values(PERMISSION),
    csrf: 'csrf-1',
    ...overrides,
  }
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  // Ten turns of the microtask queue: enough for short promise chains, but timers and real I/O are
  // not waited for.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
