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
