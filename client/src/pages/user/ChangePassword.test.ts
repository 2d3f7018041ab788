/*
 * Drives the password screen against a fake API: requesting a code, typing fields and submitting.
 * Fake timers are installed before each test, so the countdown and any delayed action move only
 * when a test advances the clock. The phone number is never typed; it comes from the `UserCenter`
 * answer, which is why most tests let the mount finish loading first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Answer } from '../../api/operations'
import { createFakeApi, flush, mountScreen } from '../../test/harness'
import ChangePasswordScreen from './ChangePassword'

const userCenter: Answer = {
  status: 1,
  msg: '',
  data: { user_info: { username: '13800000001', sn: 'QX7K2M' } },
}

/**
 * `answers` is spread last, so a test can replace a default answer by naming its operation. With
 * `start` false, the test calls `onReady` itself.
 */
const mount = (answers: Parameters<typeof createFakeApi>[0] = {}, start = true) =>
  mountScreen(ChangePasswordScreen, {
    route: '/pages/user/ChangePassword',
    api: createFakeApi({
      UserCenter: userCenter,
      send_captcha_msg: { status: 1, msg: '发送成功', data: {} },
      changePassword: { status: 1, msg: '修改成功', data: {} },
      ...answers,
    }),
    start,
  })

describe('password change', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('requests the code for the signed-in phone and counts down from 60, then 30', async () => {
    const m = await mount()
    await m.screen.onSendCode()
    expect(m.api.fieldsOf('send_captcha_msg')).toEqual([{ phone: '13800000001' }])
    vi.advanceTimersByTime(1000)
    expect(m.state.code.mBtnText).toBe('59秒后重试')
    // A second request during the countdown is dropped, so the count of sent requests stays at
    // one.
    await m.screen.onSendCode()
    expect(m.api.fieldsOf('send_captcha_msg')).toHaveLength(1)
    // 1 s plus 59 s completes the first 60 s wait, so the next request goes through. That one
    // starts from 30, and one second later the button reads 29.
    vi.advanceTimersByTime(59_000)
    await m.screen.onSendCode()
    vi.advanceTimersByTime(1000)
    expect(m.state.code.mBtnText).toBe('29秒后重试')
  })

  it('treats the phone as empty until the user centre has answered', async () => {
    // This answer never settles, so awaiting `onReady` would hang the test. It is started without
    // waiting, and `flush` lets pending work run.
    const m = await mount({ UserCenter: () => new Promise<Answer>(() => {}) }, false)
    void m.screen.onReady()
    await flush()
    await m.screen.onSendCode()
    expect(m.platform.lastToast()).toEqual({ title: '手机号码不能为空', icon: 'none', duration: 2000 })
    expect(m.api.fieldsOf('send_captcha_msg')).toEqual([])
  })

  it.each([
    ['the phone alone when nothing was typed', [], { username: '13800000001' }],
    [
      'the phone, the code and the new password',
      [
        ['captcha', '1234'],
        ['password', 'n3w'],
      ],
      { username: '13800000001', captcha: '1234', password: 'n3w' },
    ],
  ] as const)('sends %s', async (_name, typed, expected) => {
    const m = await mount()
    for (const [field, value] of typed) m.screen.onInput(field, value)
    await m.screen.onChangePassword()
    expect(m.api.fieldsOf('changePassword')).toEqual([expected])
  })

  it.each([
    [1, '修改成功'],
    [0, '验证码错误'],
  ])('shows the answer (status %i), stays open and keeps the token', async (status, msg) => {
    const m = await mount({ changePassword: { status, msg, data: {} } })
    m.store.write('Token', 'tok')
    await m.screen.onChangePassword()
    // Five seconds of fake time would set off a delayed navigation or sign-out, so the checks
    // below also rule those out.
    vi.advanceTimersByTime(5000)
    expect(m.platform.lastToast()).toEqual({ title: msg, icon: 'none', duration: 2000 })
    expect(m.nav.calls).toEqual([])
    expect(m.store.text('Token')).toBe('tok')
  })
})
