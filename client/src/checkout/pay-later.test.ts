/*
 * Runs payLater from the action sheet to the delayed reload against a fake platform and a fake
 * API. The platform logs its calls in order, so whole sequences of sheet, loading indicator,
 * payment and toast can be compared. Fake timers hold the reload back until a test moves the
 * clock, which lets the tests check the exact delay and, after a dismissed sheet or a refusal,
 * that no reload was left scheduled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatformOptions } from '../platform/fake'
import { createFakeApi } from '../test/harness'
import { payLater } from './pay-later'

function setup(
  platform: FakePlatformOptions,
  pay = { status: 1, msg: '', data: { response: { sign: 'x' } } },
) {
  const api = createFakeApi({ Pay: pay })
  const reload = vi.fn()
  return { api, platform: createFakePlatform(platform), reload }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('paying an unpaid order later', () => {
  it.each([
    [0, 1, 'alipay', true, { title: '支付成功', icon: 'success', duration: 2000 }],
    [1, 2, 'wxpay', true, { title: '支付成功', icon: 'success', duration: 2000 }],
    [0, 1, 'alipay', false, { title: '取消支付', icon: 'none', duration: 2000 }],
  ] as const)(
    'sheet item %s pays with pay_type %s through %s (paid: %s) and reloads after 1000 ms',
    async (item, way, provider, ok, toast) => {
      // The sheet answers with an index, not a pay way: index 0 becomes pay_type 1 and index 1
      // becomes pay_type 2.
      const { api, platform, reload } = setup({
        sheetAnswers: [item],
        payOutcome: ok ? { ok: true } : { ok: false, cancelled: true },
      })
      await payLater({ api, platform }, 'SN100', reload)
      expect(platform.calls[0]).toEqual({ kind: 'actionSheet', items: ['支付宝', '微信支付'] })
      expect(api.fieldsOf('Pay')).toEqual([{ no: 'SN100', pay_type: way }])
      // The list is exact, so it also shows that hideLoading comes before the toast and that the
      // hide in payLater's finally block adds no second call.
      expect(platform.calls.slice(1)).toEqual([
        { kind: 'showLoading', title: '加载中' },
        { kind: 'pay', provider, orderInfo: { sign: 'x' } },
        { kind: 'hideLoading' },
        { kind: 'toast', options: toast },
      ])
      await vi.advanceTimersByTimeAsync(999)
      expect(reload).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(reload).toHaveBeenCalledOnce()
    },
  )

  it('does nothing when the sheet is dismissed', async () => {
    const { api, platform, reload } = setup({ sheetAnswers: [null] })
    await payLater({ api, platform }, 'SN100', reload)
    expect(api.requests).toEqual([])
    // Runs out any pending timer, since a reload scheduled by mistake would otherwise stay unseen
    // under the fake clock.
    await vi.runAllTimersAsync()
    expect(reload).not.toHaveBeenCalled()
  })

  it('shows a refusal and neither pays nor reloads', async () => {
    const { api, platform, reload } = setup(
      { sheetAnswers: [0] },
      { status: 0, msg: '订单已关闭', data: { response: { sign: '' } } },
    )
    await payLater({ api, platform }, 'SN100', reload)
    expect(platform.calls.map((c) => c.kind)).toEqual(['actionSheet', 'toast'])
    expect(platform.lastToast()).toEqual({ title: '订单已关闭', icon: 'none', duration: 2000 })
    await vi.runAllTimersAsync()
    expect(reload).not.toHaveBeenCalled()
  })
})
