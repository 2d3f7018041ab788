import { adminEntries, ADMIN_SIGN_IN_AGAIN_MSG, ANSWER_STATUS, entries, type Auth } from '@velunda/contract'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { SESSION_ENDED } from '../src/shared/errors.js'
import { API_PREFIX } from '../src/http/operation.js'
import { userFromToken } from '../src/accounts/session-service.js'
import { createTestShop, type TestAnswer, type TestShop } from './helpers.js'

// Watching the token look-up tells an operation that ignores the token from one that reads it.
vi.mock('../src/accounts/session-service.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/accounts/session-service.js')>()
  return { ...real, userFromToken: vi.fn(real.userFromToken) }
})

function refusedForLogin(body: TestAnswer['body']): boolean {
  return body.status === ANSWER_STATUS.loginExpired && body.msg === SESSION_ENDED.msg
}

/** The POST routes under the API base, as the app registers them. */
function apiRoutes(shop: TestShop): string[] {
  const routes: string[] = []
  for (const line of shop.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /(\/\S*) \(([^)]*)\)/.exec(line)
    if (m && m[1].startsWith(API_PREFIX + '/') && m[2].split(', ').includes('POST'))
      routes.push(m[1].slice(API_PREFIX.length))
  }
  return routes
}

describe('the contract against the routes', () => {
  let shop: TestShop
  beforeAll(async () => {
    shop = await createTestShop()
  })
  afterAll(() => shop.close())

  const built = entries().filter(([, e]) => e.built)
  const notBuilt = entries().filter(([, e]) => !e.built)

  it.each(built)('serves %s at its path', (_, e) => {
    expect(shop.app.hasRoute({ method: 'POST', url: API_PREFIX + e.path })).toBe(true)
  })

  it.each(notBuilt)('does not serve %s, which is not built yet', (_, e) => {
    expect(shop.app.hasRoute({ method: 'POST', url: API_PREFIX + e.path })).toBe(false)
  })

  it('serves no operation that the contract leaves out', () => {
    const declared = new Set([...built.map(([, e]) => e.path), ...adminEntries().map(([, e]) => e.path)])
    const routes = apiRoutes(shop)
    expect(routes.length).toBeGreaterThan(0)
    expect(routes.filter((path) => !declared.has(path))).toEqual([])
  })

  it.each(built)('asks %s for the login the contract declares', async (_, e) => {
    const lookUp = vi.mocked(userFromToken)
    lookUp.mockClear()
    const { body } = await shop.post(e.path, {}, 'no-such-token')
    let auth: Auth = 'none'
    if (lookUp.mock.calls.length > 0) auth = refusedForLogin(body) ? 'required' : 'optional'
    expect(auth).toBe(e.auth)
  })

  it.each(adminEntries())('serves the admin entry %s at its path', (_, e) => {
    expect(shop.app.hasRoute({ method: 'POST', url: API_PREFIX + e.path })).toBe(true)
  })

  it.each(adminEntries().filter(([, e]) => e.permission !== 'public'))(
    'asks an operator session of the admin entry %s, not a shopper token',
    async (_, e) => {
      const res = await shop.app.inject({
        method: 'POST',
        url: API_PREFIX + e.path,
        headers: {
          'content-type': 'application/json',
          origin: shop.shop.config.publicBaseUrl,
          token: 'no-such-token',
        },
        payload: '{}',
      })
      expect(res.json()).toEqual({
        status: ANSWER_STATUS.loginExpired,
        msg: ADMIN_SIGN_IN_AGAIN_MSG,
        data: {},
      })
    },
  )
})
