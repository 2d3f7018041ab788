// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createWebPlatform } from './index'

function platform() {
  return createWebPlatform({ baseUrl: 'https://shop.test', onQuit: () => {} })
}

/** The one dialog once it is shown with the given text (Vant keeps it in the page while hidden). */
async function dialogShowing(text: string): Promise<HTMLElement> {
  return vi.waitFor(() => {
    const dialog = document.querySelector<HTMLElement>('.van-dialog')
    expect(dialog?.style.display).not.toBe('none')
    expect(dialog?.textContent).toContain(text)
    return dialog as HTMLElement
  })
}

async function tap(text: string, button: string) {
  ;(await dialogShowing(text)).querySelector<HTMLElement>(button)?.click()
}

/** Resolves to the modal's answer, or to "pending" when it has not settled by the next macrotask. */
async function outcome(answer: Promise<boolean>): Promise<boolean | 'pending'> {
  const pending = new Promise<'pending'>((resolve) => setTimeout(() => resolve('pending'), 20))
  return Promise.race([answer, pending])
}

// The platform loads Vant on first use; loading it here keeps that load out of the waits below.
beforeAll(async () => {
  await import('./vant-parts')
})

afterEach(() => {
  document.querySelector<HTMLElement>('.van-dialog__cancel')?.click()
})

describe('web platform modal', () => {
  it.each([
    ['.van-dialog__confirm', true, '是否提交订单？'],
    ['.van-dialog__cancel', false, '删除此收货地址？'],
  ])('answers a tap on %s with %s', async (button, answer, content) => {
    const modal = platform().modal({ content })
    await tap(content, button)
    expect(await modal).toBe(answer)
  })

  it('counts a modal closed by the browser back as a cancel instead of leaving it unanswered', async () => {
    const modal = platform().modal({ content: '是否退出登录？' })
    await dialogShowing('是否退出登录？')
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(await outcome(modal)).toBe(false)
  })

  it('cancels a modal that a newer one replaces, and the newer one gets the tap', async () => {
    const web = platform()
    const first = web.modal({ content: '第一个' })
    await dialogShowing('第一个')
    const second = web.modal({ content: '第二个' })
    expect(await outcome(first)).toBe(false)
    await tap('第二个', '.van-dialog__confirm')
    expect(await outcome(second)).toBe(true)
  })
})

describe('web platform after its dialog kit failed to load', () => {
  /** A kit loader that fails once, as during a short outage, and then loads. */
  function failingOnce() {
    let calls = 0
    const load = async () => {
      calls++
      if (calls === 1) throw new TypeError('Failed to fetch dynamically imported module: vant-parts.js')
      return import('./vant-parts')
    }
    return { load, calls: () => calls }
  }

  it('asks for the kit again at the next modal, which shows and answers', async () => {
    const kit = failingOnce()
    const web = createWebPlatform({ baseUrl: 'https://shop.test', onQuit: () => {}, loadDialogKit: kit.load })
    await expect(web.modal({ content: '离线时' })).rejects.toThrow('Failed to fetch')
    const modal = web.modal({ content: '恢复后' })
    await tap('恢复后', '.van-dialog__confirm')
    expect(await modal).toBe(true)
    expect(kit.calls()).toBe(2)
  })

  it('drops a toast whose kit failed, without an unhandled rejection, and shows the next one', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const kit = failingOnce()
    const web = createWebPlatform({ baseUrl: 'https://shop.test', onQuit: () => {}, loadDialogKit: kit.load })
    web.toast({ title: '已加入购物车' })
    await vi.waitFor(() => expect(console.debug).toHaveBeenCalled())
    web.toast({ title: '请先选择规格' })
    await vi.waitFor(() =>
      expect(document.querySelector('.van-toast')?.textContent).toContain('请先选择规格'),
    )
    expect(kit.calls()).toBe(2)
  })
})
