/*
 * Drives the sign-in screen against in-memory fakes and follows it from the first submit to the
 * page it opens. A test scripts the server by operation name, calls the screen's methods in the
 * order an operator would, then checks the step, the recorded requests, the navigation and the
 * error notes. The table at the end checks the password rules directly, without a screen.
 */
import { describe, expect, it } from 'vitest'
import { aMe, harness, ok, refusal } from '../test/fake'
import { createSignIn, newPasswordProblem, safeRedirect } from './sign-in'

/**
 * The harness comes with a loaded session, so it is cleared before the screen is made. Its 'me'
 * answer stays in the table, though: a test that sets none of its own enters as an operator with
 * every permission. The spaces around the name let the request checks show that it is trimmed.
 */
async function signInScreen(query: Record<string, string> = {}) {
  const h = await harness()
  h.ctx.session.clear()
  const screen = createSignIn(h.ctx, query)
  screen.state.name = ' boss '
  screen.state.password = 'Temp-1234'
  return { ...h, screen }
}

describe('sign-in', () => {
  it('goes to the first screen the role opens once the server says done, with the session token', async () => {
    const { screen, api, nav } = await signInScreen()
    api.answer('signIn', ok({ stage: 'done' as const, csrf: 'c-9' }))
    // With this one permission the home path is /export; with all of them, as in the other tests,
    // it is /orders.
    api.answer('me', ok(aMe({ permissions: ['orders.export'] })))
    await screen.submit()
    expect(api.requestsOf('signIn')).toEqual([{ name: 'boss', password: 'Temp-1234' }])
    // The fake notes the token at the moment of the call, so this holds only if the token from the
    // sign-in answer is set before the session is loaded.
    expect(api.requests.find((r) => r.name === 'me')?.csrf).toBe('c-9')
    expect(nav.gone).toEqual([{ path: '/export' }])
  })

  it.each([
    ['/orders/N1', '/orders/N1'],
    ['//evil.example/x', '/orders'],
    ['https://evil.example', '/orders'],
    ['/orders?x=<', '/orders'],
  ])('follows redirect %s only inside the console', async (redirect, path) => {
    const { screen, api, nav } = await signInScreen({ redirect })
    api.answer('signIn', ok({ stage: 'done' as const }))
    await screen.submit()
    expect(nav.gone).toEqual([{ path }])
    // undefined stands for a refused redirect, which the screen replaces with the home path. The
    // last row is refused for its characters: neither ? nor < is in the allowed set.
    expect(safeRedirect(redirect) ?? '/orders').toBe(path)
  })

  it('asks for a code, then sends it with the password', async () => {
    const { screen, api, nav } = await signInScreen()
    // The answer depends on the request: without a code the server asks for one, with a code it is
    // done. The first submit leaves the field out because the screen is still at the password
    // step.
    api.answer('signIn', (r) => ok({ stage: r.code ? ('done' as const) : ('code' as const) }))
    await screen.submit()
    expect(screen.state.step).toBe('code')
    // Five digits are neither a six-digit code nor a recovery code of at least eight characters,
    // so the submit ends before any request and the count below stays at one.
    screen.state.code = '12345'
    await screen.submit()
    expect(api.requestsOf('signIn')).toHaveLength(1)
    screen.state.code = ' 123456 '
    await screen.submit()
    expect(api.requestsOf('signIn')[1]).toEqual({ name: 'boss', password: 'Temp-1234', code: '123456' })
    expect(nav.gone).toEqual([{ path: '/orders' }])
  })

  it('shows a wrong password or a lockout as the server words it and stays', async () => {
    const { screen, api, nav, notes } = await signInScreen()
    api.answer('signIn', refusal('密码错误次数过多，请 15 分钟后再试'))
    await screen.submit()
    expect(notes).toEqual([{ kind: 'error', msg: '密码错误次数过多，请 15 分钟后再试' }])
    expect(screen.state.step).toBe('password')
    expect(nav.gone).toEqual([])
  })

  it('walks a first sign-in through the password change, enrolment and recovery codes', async () => {
    const { screen, api, nav } = await signInScreen()
    let enrolled = false
    let changed = false
    api.answer('signIn', ok({ stage: 'change-password' as const, csrf: 'c' }))
    // A function, so each call reads the two flags as they stand then. After the password change
    // it reports required but not enabled, which leads to enrolment; after totpConfirm it reports
    // enabled.
    api.answer('me', () => {
      const operator = { must_change_password: !changed, totp_required: true, totp_enabled: enrolled }
      return ok(aMe({ operator: { ...aMe().operator, ...operator } }))
    })
    api.answer('changePassword', () => ((changed = true), ok({})))
    api.answer('totpBegin', ok({ otpauth_url: 'otpauth://totp/x', qr_data_url: 'data:image/png;base64,AA' }))
    api.answer('totpConfirm', () => ((enrolled = true), ok({ recovery_codes: ['aaaa-bbbb', 'cccc-dddd'] })))
    await screen.submit()
    expect(screen.state.step).toBe('change-password')

    screen.state.newPassword = 'New-pass-1'
    screen.state.newPasswordAgain = 'New-pass-2'
    await screen.changePassword()
    // The two entries differ, so the check in the screen stops the change before the server is
    // asked.
    expect(api.requestsOf('changePassword')).toEqual([])

    screen.state.newPasswordAgain = 'New-pass-1'
    await screen.changePassword()
    // The old password is the one typed at sign-in; the operator is not asked for it again.
    expect(api.requestsOf('changePassword')).toEqual([
      { old_password: 'Temp-1234', new_password: 'New-pass-1' },
    ])
    // The session that changed the password goes on: no second sign-in.
    expect(api.requestsOf('signIn')).toHaveLength(1)
    expect(screen.state.step).toBe('enrol-totp')
    expect(screen.state.qrDataUrl).toBe('data:image/png;base64,AA')

    screen.state.code = '654321'
    await screen.confirmTotp()
    expect(screen.state.step).toBe('recovery-codes')
    expect(screen.state.recoveryCodes).toEqual(['aaaa-bbbb', 'cccc-dddd'])
    // Confirming the code must not navigate by itself, or the recovery codes would vanish before
    // they are read. Only finish() leaves the screen.
    expect(nav.gone).toEqual([])
    await screen.finish()
    expect(nav.gone).toEqual([{ path: '/orders' }])
  })

  it('opens the console right after the password change where no authenticator is required', async () => {
    const { screen, api, nav } = await signInScreen()
    api.answer('signIn', ok({ stage: 'change-password' as const, csrf: 'c' }))
    api.answer('changePassword', ok({}))
    // The operator override replaces the whole object, hence the spread of the default one. With
    // totp_required false the screen goes straight to entering, and totpBegin needs no answer
    // here.
    api.answer('me', ok(aMe({ operator: { ...aMe().operator, totp_required: false, totp_enabled: false } })))
    await screen.submit()
    Object.assign(screen.state, { newPassword: 'New-pass-1', newPasswordAgain: 'New-pass-1' })
    await screen.changePassword()
    expect(api.requestsOf('totpBegin')).toEqual([])
    expect(nav.gone).toEqual([{ path: '/orders' }])
  })

  it('asks for a code after enrolment when the server did not keep the session', async () => {
    const { screen, api, nav } = await signInScreen()
    // Starts at the last step directly, since only what finish() does with a session that fails to
    // load matters here.
    screen.state.step = 'recovery-codes'
    api.answer('me', refusal('请重新登录', -1))
    await screen.finish()
    expect(screen.state.step).toBe('code')
    expect(nav.gone).toEqual([])
  })

  it('sends nothing without a name and a password', async () => {
    const { screen, api, notes } = await signInScreen()
    screen.state.password = ''
    await screen.submit()
    // The harness empties its list after loading the session, so an empty list means the screen
    // itself sent nothing.
    expect(api.requests).toEqual([])
    expect(notes[0].msg).toBe('请输入账号和密码')
  })
})

// The rows keep to one broken rule each, so the expected message can come from that rule alone.
// They also pin the upper bound: 64 characters pass and 65 do not.
describe('new password rules', () => {
  it.each([
    ['old-pass-1', 'short', 'short', '新密码为 8–64 位'],
    ['old-pass-1', 'x'.repeat(65), 'x'.repeat(65), '新密码为 8–64 位'],
    ['old-pass-1', 'x'.repeat(64), 'x'.repeat(64), null],
    ['old-pass-1', 'new-pass-1', 'new-pass-2', '两次输入的新密码不一致'],
    ['same-pass-1', 'same-pass-1', 'same-pass-1', '新密码不能与原密码相同'],
    ['old-pass-1', 'new-pass-1', 'new-pass-1', null],
  ])('%s → %s / %s', (old, next, again, problem) => {
    expect(newPasswordProblem(old, next, again)).toBe(problem)
  })
})
