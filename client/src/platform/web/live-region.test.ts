// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createWebPlatform } from './index'
import { createLiveRegion } from './live-region'

/**
 * Looked up afresh at each call, because every test builds its own region.
 */
const region = () => document.querySelector<HTMLElement>('[aria-live="polite"]')

// The platform loads Vant on first use; loading it here keeps that load out of the waits below.
beforeAll(async () => {
  await import('./vant-parts')
})

afterEach(() => {
  vi.useRealTimers()
  // Regions are never taken out by the code that makes them. One left over would come first in the
  // page and be read in place of the new one.
  document.body.innerHTML = ''
})

describe('the live region', () => {
  it('is in the page from the start, before any message', () => {
    createWebPlatform({ baseUrl: 'https://shop.test', onQuit: () => {} })
    expect(region()?.textContent).toBe('')
    expect(document.querySelectorAll('[aria-live]')).toHaveLength(1)
  })

  it('empties itself before each message, so that the same message is spoken again', () => {
    vi.useFakeTimers()
    const live = createLiveRegion(document)
    live.announce('请先选择规格')
    vi.runAllTimers()
    live.announce('请先选择规格')
    // Checked before the timers run: the text is the same both times, so only this moment shows
    // that the region was emptied in between.
    expect(region()?.textContent).toBe('')
    vi.runAllTimers()
    expect(region()?.textContent).toBe('请先选择规格')
  })

  it('speaks the last of two quick messages only', () => {
    vi.useFakeTimers()
    const live = createLiveRegion(document)
    live.announce('加载中')
    live.announce('已加入购物车')
    // The second call cancels the first one's timer, so a single write is left to run.
    vi.runAllTimers()
    expect(region()?.textContent).toBe('已加入购物车')
  })

  it('speaks toasts and the loading text while the toast drawn is hidden from screen readers', async () => {
    const web = createWebPlatform({ baseUrl: 'https://shop.test', onQuit: () => {} })
    web.toast({ title: '已加入购物车', icon: 'success' })
    const toast = await vi.waitFor(() => {
      const el = document.querySelector<HTMLElement>('.van-toast')
      expect(el).not.toBeNull()
      return el as HTMLElement
    })
    // The attribute sits on the host box around the toast, not on the toast itself, hence the
    // search upwards.
    expect(toast.closest('[aria-hidden="true"]')).not.toBeNull()
    await vi.waitFor(() => expect(region()?.textContent).toBe('已加入购物车'))
    web.showLoading('加载中')
    await vi.waitFor(() => expect(region()?.textContent).toBe('加载中'))
    web.hideLoading()
  })
})
