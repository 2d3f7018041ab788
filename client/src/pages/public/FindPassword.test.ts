/*
 * Drives the password recovery screen against a fake api and a fake clock, covering the code
 * request with its countdown and the final submission. Each test mounts its own screen, types
 * through onInput, taps a handler, and then reads the toasts, the recorded request fields and the
 * button text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApi, flush, mountScreen } from '../../test/harness'
import FindPasswordScreen from './FindPassword'

const sent = { status: 1, msg: '发送成功', data: {} }

/**
 * Answers passed in are spread last, so a test replaces just the operation it cares about and
 * keeps the successful defaults for the other.
 */
async function mount(answers: Parameters<typeof createFakeApi>[0] = {}) {
  return mountScreen(FindPasswordScreen, {
    route: '/pages/public/FindPassword',
    api: createFakeApi({
      send_captcha_msg: sent,
      findPassword: { status: 1, msg: '修改成功', data: {} },
      ...answers,
    }),
  })
}

describe('password recovery', () => {
  // The fake clock must be in place before a countdown starts, or advancing it would not move the
  // button text.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Covers two different states: the username key is missing at first and holds an empty string
  // after clearing. Both must give the same toast.
  it('refuses to send a code before the phone was typed, and after it was cleared', async () => {
    const m = await mount()
    await m.screen.onSendCode()
    m.screen.onInput('username', '')
    await m.screen.onSendCode()
    expect(m.platform.toasts().map((t) => t.title)).toEqual(['手机号码不能为空', '手机号码不能为空'])
    expect(m.api.fieldsOf('send_captcha_msg')).toEqual([])
  })

  it('counts down from 60 the first time and from 30 the second time', async () => {
    const m = await mount()
    m.screen.onInput('username', '13800000001')
    await m.screen.onSendCode()
    expect(m.api.fieldsOf('send_captcha_msg')).toEqual([{ phone: '13800000001' }])
    expect(m.platform.lastToast()).toEqual({ title: '发送成功', icon: 'none', duration: 2000 })
    // The text changes with the first tick, one second after the send, not with the send itself.
    expect(m.state.code.mBtnText).toBe('获取验证码')
    vi.advanceTimersByTime(1000)
    expect(m.state.code.mBtnText).toBe('59秒后重试')
    // With the second already passed this makes 60, the full first countdown, so the button is
    // idle again.
    vi.advanceTimersByTime(59_000)
    expect(m.state.code.mBtnText).toBe('获取验证码')

    await m.screen.onSendCode()
    vi.advanceTimersByTime(1000)
    // The second round starts from 30, so one tick leaves 29.
    expect(m.state.code.mBtnText).toBe('29秒后重试')
  })

  it('sends no second code for taps while the countdown runs', async () => {
    const m = await mount()
    m.screen.onInput('username', '13800000001')
    await m.screen.onSendCode()
    vi.advanceTimersByTime(1000)
    await m.screen.onSendCode()
    await m.screen.onSendCode()
    vi.advanceTimersByTime(1000)
    expect(m.api.fieldsOf('send_captcha_msg')).toHaveLength(1)
    // Two seconds have passed since the only send: 60 - 2 = 58. A tap that restarted the countdown
    // would show a different number.
    expect(m.state.code.mBtnText).toBe('58秒后重试')
  })

  it('sends one code for a double tap made before the first answer', async () => {
    // The variable does nothing until the request runs the promise executor and puts the real
    // resolve in it.
    let answer: (value: typeof sent) => void = () => {}
    const m = await mount({ send_captcha_msg: () => new Promise((resolve) => (answer = resolve)) })
    m.screen.onInput('username', '13800000001')
    const first = m.screen.onSendCode()
    // The first request is still open here, so the guard cannot rest on the countdown, which
    // begins after the answer.
    await m.screen.onSendCode()
    answer(sent)
    await first
    expect(m.api.fieldsOf('send_captcha_msg')).toHaveLength(1)
  })

  it('starts no countdown when the code is answered after the screen closed', async () => {
    let answer: (value: typeof sent) => void = () => {}
    const m = await mount({ send_captcha_msg: () => new Promise((resolve) => (answer = resolve)) })
    m.screen.onInput('username', '13800000001')
    const sending = m.screen.onSendCode()
    // The screen closes while the request is open. The answer given next must find the request
    // already made, or the await below would never end.
    m.screen.onUnload()
    answer(sent)
    await sending
    // A timer started after the unload would have nobody left to stop it, so the count of pending
    // timers must be zero.
    expect(vi.getTimerCount()).toBe(0)
    expect(m.state.code.mBtnText).toBe('获取验证码')
  })

  it('stays idle after a refused code request and can be tapped again', async () => {
    const m = await mount({ send_captcha_msg: { status: 0, msg: '请求过于频繁', data: {} } })
    m.screen.onInput('username', '13800000001')
    await m.screen.onSendCode()
    vi.advanceTimersByTime(5000)
    expect(m.platform.lastToast()?.title).toBe('请求过于频繁')
    // A refusal leaves the state as it was at the start, including the first length of 60, so the
    // next tap sends again.
    expect(m.state.code).toEqual({ mBtnText: '获取验证码', mTime: 60, timerStatus: true })
    await m.screen.onSendCode()
    expect(m.api.fieldsOf('send_captcha_msg')).toHaveLength(2)
  })

  // In the last case the password was typed and cleared: its key stays with an empty value and is
  // sent, unlike a field never touched.
  it.each([
    ['nothing typed', [], {}],
    [
      'only phone and code',
      [
        ['username', '13800000001'],
        ['captcha', '1234'],
      ],
      { username: '13800000001', captcha: '1234' },
    ],
    [
      'a field typed and cleared',
      [
        ['password', 'x'],
        ['password', ''],
      ],
      { password: '' },
    ],
  ] as const)('sends only the fields the user typed into: %s', async (_name, typed, expected) => {
    const m = await mount()
    for (const [field, value] of typed) m.screen.onInput(field, value)
    await m.screen.onFindPassword()
    expect(m.api.fieldsOf('findPassword')).toEqual([expected])
  })

  // Success and refusal look alike here, because onFindPassword shows the message without looking
  // at the status.
  it.each([
    [1, '修改成功'],
    [0, '验证码错误'],
  ])('shows the answer (status %i) and stays open', async (status, msg) => {
    const m = await mount({ findPassword: { status, msg, data: {} } })
    await m.screen.onFindPassword()
    // Five seconds pass so that a delayed close would have time to show up in the recorded
    // navigation.
    vi.advanceTimersByTime(5000)
    await flush()
    expect(m.platform.lastToast()).toEqual({ title: msg, icon: 'none', duration: 2000 })
    expect(m.nav.calls).toEqual([])
  })
})
