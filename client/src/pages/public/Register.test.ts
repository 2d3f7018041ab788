/*
 * Tests registration with a fake api and clock: the required fields, the submission and its
 * outcome, and the countdown of the code button. A complete set of fields serves as the base, and
 * individual tests blank one field or send the set as it is.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApi, mountScreen } from '../../test/harness'
import RegisterScreen, { type RegisterField } from './Register'

/**
 * Typing this as a full Record makes the compiler demand a value here whenever a field is added to
 * RegisterField, and the tests below loop over its keys.
 */
const complete: Record<RegisterField, string> = {
  username: '13800000001',
  password: 'secret',
  real_name: '张三',
  reference_sn: 'AB12CD',
  captcha: '123456',
}

/**
 * Only the code request has a default answer; a test that submits the form supplies its own
 * register answer.
 */
async function mount(answers: Parameters<typeof createFakeApi>[0] = {}) {
  const m = await mountScreen(RegisterScreen, {
    route: '/pages/public/Register',
    api: createFakeApi({ send_captcha_msg: { status: 1, msg: '发送成功', data: {} }, ...answers }),
  })
  return m
}

describe('registration', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Runs once for each of the five keys, so dropping a field from the screen's required list makes
  // its case fail.
  it.each(Object.keys(complete) as RegisterField[])(
    'refuses with %s empty and sends nothing',
    async (empty) => {
      const m = await mount()
      for (const [field, value] of Object.entries(complete)) {
        m.screen.onInput(field as RegisterField, field === empty ? '' : value)
      }
      await m.screen.onRegister()
      expect(m.platform.lastToast()).toEqual({ title: '请完整填写信息', icon: 'none', duration: 2000 })
      // Looks at all requests, not just register, so the refusal must happen before the server is
      // asked anything.
      expect(m.api.requests).toEqual([])
    },
  )

  it('sends the five fields, stores no token and goes back 1000 ms after success', async () => {
    const m = await mount({ register: { status: 1, msg: '注册成功', data: {} } })
    for (const [field, value] of Object.entries(complete)) m.screen.onInput(field as RegisterField, value)
    await m.screen.onRegister()
    expect(m.api.fieldsOf('register')).toEqual([complete])
    expect(m.platform.lastToast()?.title).toBe('注册成功')
    // Registering does not sign the user in; the token is written by the login screen.
    expect(m.store.text('Token')).toBe('')
    expect(m.nav.calls).toEqual([{ kind: 'closeLater', ms: 1000 }])
  })

  it('keeps the screen and its fields after a refusal', async () => {
    const m = await mount({ register: { status: 0, msg: '推荐人不存在', data: {} } })
    for (const [field, value] of Object.entries(complete)) m.screen.onInput(field as RegisterField, value)
    await m.screen.onRegister()
    // Lets five seconds pass so that a delayed close would have had its chance.
    vi.advanceTimersByTime(5000)
    expect(m.platform.lastToast()?.title).toBe('推荐人不存在')
    expect(m.state.form).toEqual(complete)
    expect(m.nav.calls).toEqual([])
  })

  it('counts down 30 seconds for every code sent', async () => {
    const m = await mount()
    m.screen.onInput('username', '13800000001')
    // Two rounds show that the length stays 30, unlike password recovery, where the first
    // countdown is 60.
    for (let round = 0; round < 2; round++) {
      await m.screen.onSendCode()
      vi.advanceTimersByTime(1000)
      expect(m.state.code.mBtnText).toBe('29秒后重试')
      // 1 + 29 seconds complete the countdown, so the next round can send again.
      vi.advanceTimersByTime(29_000)
      expect(m.state.code.mBtnText).toBe('获取验证码')
    }
    expect(m.api.fieldsOf('send_captcha_msg')).toEqual([{ phone: '13800000001' }, { phone: '13800000001' }])
  })

  it('ends a running countdown when the screen closes', async () => {
    const m = await mount()
    m.screen.onInput('username', '13800000001')
    await m.screen.onSendCode()
    vi.advanceTimersByTime(2000)
    m.screen.onUnload()
    vi.advanceTimersByTime(10_000)
    // Two ticks bring 30 down to 28. The text then stays there for ten more seconds, because the
    // unload stopped the timer.
    expect(m.state.code.mBtnText).toBe('28秒后重试')
    expect(vi.getTimerCount()).toBe(0)
  })
})
