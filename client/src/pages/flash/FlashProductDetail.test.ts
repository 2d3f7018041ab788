/*
 * Drives the flash-sale detail on a mocked clock, so that its ten-second countdown passes at once.
 * Mounting starts the interval, and the tests check that it ends by itself or on unload. The rest
 * cover the purchase sheet, which confirms with a toast only, and the splitting of seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LocalStore, memoryBackend } from '../../app/store'
import { mountScreen } from '../../test/harness'
import FlashProductDetailScreen, { splitSeconds } from './FlashProductDetail'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('flash sale detail', () => {
  it('counts down from 10 seconds, stops at zero and stays there', async () => {
    const m = await mountScreen(FlashProductDetailScreen)
    expect(m.screen.view.countdown).toEqual({ days: 0, hours: 0, minutes: 0, seconds: 10 })
    vi.advanceTimersByTime(3000)
    expect(m.screen.view.countdown.seconds).toBe(7)
    vi.advanceTimersByTime(7000)
    expect(m.screen.view.countdown.seconds).toBe(0)
    // The interval clears itself on reaching zero, so no timer is left even while the screen stays
    // open.
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(5000)
    expect(m.state.remaining).toBe(0)
  })

  it('keeps its buttons working after the countdown ends', async () => {
    const m = await mountScreen(FlashProductDetailScreen)
    vi.advanceTimersByTime(11000)
    m.screen.onOpenSheet()
    expect(m.state).toMatchObject({ skuShow: true, num: 5 })
    // A quantity of 0 is raised to 1.
    m.screen.onChangeNum(0)
    expect(m.state.num).toBe(1)
    m.screen.onConfirm()
    expect(m.platform.lastToast()?.title).toBe('示例商品，暂不能购买')
    m.screen.onCloseSheet()
    expect(m.state.skuShow).toBe(false)
  })

  it('opens no settlement of what an earlier purchase handed over, and leaves that hand-over alone', async () => {
    // Left-over purchase data is put in the store before mounting, to show that confirming opens
    // nothing with it.
    const store = new LocalStore(memoryBackend())
    store.write('productSattlement', { product_id: '9', product_name: '蓝牙降噪耳机' })
    store.write('numSattlement', 2)
    const m = await mountScreen(FlashProductDetailScreen, { store })
    m.screen.onOpenSheet()
    m.screen.onConfirm()
    expect(m.nav.opened()).toEqual([])
    expect(m.platform.toasts().map((t) => t.title)).toEqual(['示例商品，暂不能购买'])
    expect(m.state.skuShow).toBe(true)
  })

  it('stops its timer when closed early', async () => {
    const m = await mountScreen(FlashProductDetailScreen)
    m.screen.onUnload()
    expect(vi.getTimerCount()).toBe(0)
  })

  // 90061 is 86400 + 3600 + 60 + 1, one of each unit; a negative total counts as zero.
  it.each([
    [10, { days: 0, hours: 0, minutes: 0, seconds: 10 }],
    [90061, { days: 1, hours: 1, minutes: 1, seconds: 1 }],
    [-5, { days: 0, hours: 0, minutes: 0, seconds: 0 }],
  ])('splits %s seconds', (total, parts) => {
    expect(splitSeconds(total)).toEqual(parts)
  })
})
