/*
 * Checks the login screen through its handlers: the check for empty fields, the stored token after
 * success, the unchanged state after a refusal, and the links to other screens. The fake api
 * records what was sent and the fake navigator records calls with their arguments, so nothing
 * really closes or opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LocalStore, memoryBackend } from '../../app/store'
import { createFakeApi, mountScreen } from '../../test/harness'
import LoginScreen from './Login'

describe('login', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // One field is left empty in each case, which shows that either gap alone stops the request.
  it.each([
    ['', 'secret'],
    ['13800000001', ''],
  ])('asks for both fields (%j, %j) and sends nothing', async (username, password) => {
    const m = await mountScreen(LoginScreen, { api: createFakeApi() })
    m.screen.onInput('username', username)
    m.screen.onInput('password', password)
    await m.screen.onLogin()
    expect(m.platform.lastToast()).toEqual({ title: '请完整填写信息', icon: 'none', duration: 2000 })
    expect(m.api.requests).toEqual([])
  })

  it('replaces a stored token and closes 1000 ms after a successful login', async () => {
    const store = new LocalStore(memoryBackend())
    // An old token is put in first, so the test proves replacement and not just a first write.
    store.write('Token', 'old-token')
    const api = createFakeApi({ login: { status: 1, msg: '登录成功', data: { token: 'new-token' } } })
    const m = await mountScreen(LoginScreen, { store, api })
    m.screen.onInput('username', '13800000001')
    m.screen.onInput('password', 'secret')
    await m.screen.onLogin()

    expect(api.fieldsOf('login')).toEqual([{ username: '13800000001', password: 'secret' }])
    expect(store.text('Token')).toBe('new-token')
    expect(m.platform.lastToast()).toEqual({ title: '登录成功', icon: 'success', duration: 2000 })
    // The recorded call carries the delay itself, so the 1000 ms are checked without moving the
    // clock.
    expect(m.nav.calls).toEqual([{ kind: 'closeLater', ms: 1000 }])
  })

  it('shows the refusal, keeps the fields and stores nothing', async () => {
    const api = createFakeApi({ login: { status: 0, msg: '密码错误', data: {} } })
    const m = await mountScreen(LoginScreen, { api })
    m.screen.onInput('username', '13800000001')
    m.screen.onInput('password', 'wrong')
    await m.screen.onLogin()
    // Gives a delayed close time to happen before the test claims that there was none.
    vi.advanceTimersByTime(5000)
    expect(m.platform.lastToast()?.title).toBe('密码错误')
    expect(m.store.text('Token')).toBe('')
    // The typed values survive the refusal, so the user can correct the password without typing
    // the phone number again.
    expect(m.state.form).toEqual({ username: '13800000001', password: 'wrong' })
    expect(m.nav.calls).toEqual([])
  })

  it.each([
    ['onOpenRegister', '/pages/public/Register'],
    ['onOpenFindPassword', '/pages/public/FindPassword'],
    ['onOpenUserAgreement', '/pages/protocol/user'],
    ['onOpenPrivacy', '/pages/protocol/privacy'],
  ] as const)('%s opens %s', async (handler, route) => {
    const m = await mountScreen(LoginScreen)
    // The handler names are literal types through as const, which lets them index the screen
    // without a cast.
    m.screen[handler]()
    expect(m.nav.opened()).toEqual([route])
  })
})
