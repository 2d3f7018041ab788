/*
 * Runs createSession against a fake API whose answer to me is scripted in each test. The checks
 * follow one answer into the operator, the permissions and the API's token, and then see what
 * ended or a later refused load leaves of them.
 */
import { describe, expect, it } from 'vitest'
import { aMe, createFakeAdminApi, ok, refusal } from '../test/fake'
import { createSession, signInDone } from './session'

describe('session', () => {
  it('takes the operator, the permissions and the CSRF token from me', async () => {
    const api = createFakeAdminApi()
    api.answer('me', ok(aMe({ permissions: ['orders.read'], csrf: 'c-2' })))
    const session = createSession(api)
    // Before the first load there is no operator, so even the null permission is refused.
    expect(session.can(null)).toBe(false)
    expect(await session.load()).toBe(true)
    expect([session.can(null), session.can('orders.read'), session.can('audit.read')]).toEqual([
      true,
      true,
      false,
    ])
    expect(api.csrf).toBe('c-2')
  })

  it('tells a session that ended in use from a first visit', async () => {
    const api = createFakeAdminApi()
    api.answer('me', ok(aMe()))
    const session = createSession(api)
    expect(session.ended()).toBe(false)
    await session.load()
    // ended has to read the operator before clearing it: the answer is true although everything is
    // already empty afterwards.
    expect(session.ended()).toBe(true)
    expect([session.state.operator, session.can(null), api.csrf]).toEqual([null, false, undefined])
  })

  it('forgets the operator when me says nobody is signed in', async () => {
    const api = createFakeAdminApi()
    api.answer('me', ok(aMe()))
    const session = createSession(api)
    await session.load()
    // The first load left an operator in place, so this refusal shows that a later load removes
    // it.
    api.answer('me', refusal('请重新登录', -1))
    expect(await session.load()).toBe(false)
    expect(session.can(null)).toBe(false)
  })

  // A pending password change blocks on its own; the authenticator blocks only when it is required
  // and not yet enabled.
  it.each([
    [{ must_change_password: false, totp_required: true, totp_enabled: true }, true],
    [{ must_change_password: false, totp_required: false, totp_enabled: false }, true],
    [{ must_change_password: true, totp_required: false, totp_enabled: false }, false],
    [{ must_change_password: false, totp_required: true, totp_enabled: false }, false],
  ])('opens the console to %j: %s', async (flags, done) => {
    const operator = { ...aMe().operator, ...flags }
    expect(signInDone(operator)).toBe(done)
    const api = createFakeAdminApi()
    api.answer('me', ok(aMe({ operator })))
    const session = createSession(api)
    expect(await session.load()).toBe(done)
    // An unfinished sign-in is not stored as an operator, so can(null) matches the result of load.
    expect(session.can(null)).toBe(done)
  })
})
