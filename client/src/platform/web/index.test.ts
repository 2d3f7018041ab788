// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createWebPlatform } from './index'

/**
 * Each call gives a platform of its own, but they all draw into the same document, so what one
 * test leaves open is visible to the next.
 */
function platform() {
  return createWebPlatform({ baseUrl: 'https://shop.test', onQuit: () => {} })
}

/** The dialog shown with the given text (one that closes stays in the page until its transition ends). */
async function dialogShowing(text: string): Promise<HTMLElement> {
  // A failed expect makes waitFor try again, so this returns as soon as the dialog is drawn and
  // fails only when the time runs out.
  return vi.waitFor(() => {
    // Matching on the text tells the wanted dialog from others in the page, and a hidden or
    // leaving one is passed over so that a tap does not land on a dialog already answered.
    const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(
      (d) => d.style.display !== 'none' && !d.className.includes('leave') && d.textContent?.includes(text),
    )
    expect(dialog).toBeDefined()
    return dialog as HTMLElement
  })
}

/**
 * Waits for the dialog first, so it may be called straight after modal(). A selector that matches
 * no button taps nothing, and the modal then stays unanswered.
 */
async function tap(text: string, button: string) {
  ;(await dialogShowing(text)).querySelector<HTMLElement>(button)?.click()
}

/** Resolves to the modal's answer, or to "pending" when it has not settled by the next macrotask. */
async function outcome(answer: Promise<boolean>): Promise<boolean | 'pending'> {
  // Turns an unsettled answer into a value that an assertion can compare, where a plain await
  // would hang until the test's own timeout.
  const pending = new Promise<'pending'>((resolve) => setTimeout(() => resolve('pending'), 20))
  return Promise.race([answer, pending])
}

// The platform loads Vant on first use; loading it here keeps that load out of the waits below.
beforeAll(async () => {
  await import('./vant-parts')
})

afterEach(() => {
  // Some tests leave their modal unanswered. Cancelling it here settles its promise and keeps the
  // dialog out of the next test.
  for (const cancel of document.querySelectorAll<HTMLElement>('.van-dialog__cancel')) cancel.click()
})

describe('web platform modal', () => {
  // The content does double duty: it is the message shown and the text by which the dialog is
  // found again.
  it.each([
    ['.van-dialog__confirm', true, '是否提交订单？'],
    ['.van-dialog__cancel', false, '删除此收货地址？'],
  ])('answers a tap on %s with %s', async (button, answer, content) => {
    const modal = platform().modal({ content })
    await tap(content, button)
    expect(await modal).toBe(answer)
  })

  it('names the dialog by a heading that is in the page, or by its message when it has none', async () => {
    const web = platform()
    // The answer is deliberately not awaited, since only the markup is looked at. The next modal
    // or the hook above cancels this one.
    void web.modal({ content: '是否提交订单？' })
    const titled = await dialogShowing('是否提交订单？')
    expect(titled.getAttribute('role')).toBe('dialog')
    // No title was given, so the default heading appears. Looking the element up by its id also
    // proves that the reference points at something in the page.
    expect(document.getElementById(titled.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('提示')
    expect(document.getElementById(titled.getAttribute('aria-describedby') ?? '')?.textContent).toBe(
      '是否提交订单？',
    )
    // An empty title differs from a missing one: it suppresses the heading, and the label then has
    // to point at the message.
    void web.modal({ title: '', content: '已复制' })
    const bare = await dialogShowing('已复制')
    expect(document.getElementById(bare.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('已复制')
  })

  it('takes the focus into the dialog, answers Escape as a cancel and gives the focus back', async () => {
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    // The opener must hold the focus before the modal opens, or there would be nothing to give it
    // back to at the end.
    opener.focus()
    const modal = platform().modal({ content: '确定清空购物车？' })
    const dialog = await dialogShowing('确定清空购物车？')
    expect(dialog.contains(document.activeElement)).toBe(true)
    // Sent from the focused element and bubbling, as a real key press would be, so a listener on
    // the dialog or on the document can receive it.
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(await outcome(modal)).toBe(false)
    expect(document.activeElement).toBe(opener)
    opener.remove()
  })

  it('offers the confirm alone when the modal has no cancel, and leaves the page once answered', async () => {
    const modal = platform().modal({ content: '已提交', showCancel: false, confirmText: '知道了' })
    const dialog = await dialogShowing('已提交')
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['知道了'])
    // The text is that of the button alone. Had the dialog itself taken the focus, its text would
    // include the message too.
    expect(document.activeElement?.textContent).toBe('知道了')
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')?.click()
    expect(await modal).toBe(true)
    // Checked without a wait, because openDialog takes its host out of the page before it resolves
    // the answer.
    expect(dialog.isConnected).toBe(false)
  })

  it('cancels a modal that a newer one replaces, and the newer one gets the tap', async () => {
    const web = platform()
    const first = web.modal({ content: '第一个' })
    await dialogShowing('第一个')
    const second = web.modal({ content: '第二个' })
    // Read through outcome so that a first modal left open shows up as "pending" and does not
    // stall the test.
    expect(await outcome(first)).toBe(false)
    await tap('第二个', '.van-dialog__confirm')
    expect(await outcome(second)).toBe(true)
  })
})

describe('web platform action sheet', () => {
  it('is a named dialog that takes the focus and answers Escape as dismissed', async () => {
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    opener.focus()
    const chosen = platform().actionSheet(['复制链接', '保存图片'])
    // The sheet belongs to a kit that is loaded asynchronously, so it is not in the page when
    // actionSheet returns.
    const sheet = await vi.waitFor(() => {
      const el = document.querySelector<HTMLElement>('.van-action-sheet')
      expect(el).not.toBeNull()
      return el as HTMLElement
    })
    expect(sheet.getAttribute('role')).toBe('dialog')
    expect(sheet.getAttribute('aria-label')).toBe('请选择')
    expect(sheet.contains(document.activeElement)).toBe(true)
    // The mask under it closes it for a finger only: no nameless button, no stop in the tab order.
    const mask = [...document.querySelectorAll<HTMLElement>('.van-overlay')].at(-1)
    expect(mask).toBeDefined()
    expect([mask?.getAttribute('role'), mask?.getAttribute('tabindex')]).toEqual([null, null])
    expect(mask?.getAttribute('aria-hidden')).toBe('true')
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    // Null stands for a sheet closed without a choice. A choice answers with its index, and 0 is a
    // valid one, so callers have to compare with null and not test for truth.
    expect(await chosen).toBeNull()
    expect(document.activeElement).toBe(opener)
    opener.remove()
  })
})

describe('web platform toast', () => {
  it('draws the success mark of a toast without a picture, so there is no image to name', async () => {
    platform().toast({ title: '支付成功', icon: 'success' })
    const shown = await vi.waitFor(() => {
      // Found by its text, because a toast from another test may still be in the page.
      const toast = [...document.querySelectorAll('.van-toast')].find((t) =>
        t.textContent?.includes('支付成功'),
      )
      expect(toast).toBeDefined()
      return toast as HTMLElement
    })
    expect(shown.querySelector('.velunda-toast-icon-success')).not.toBeNull()
    expect(shown.querySelector('img')).toBeNull()
  })
})

describe('web platform after its kit of toasts and sheets failed to load', () => {
  /** A kit loader that fails once, as during a short outage, and then loads. */
  function failingOnce() {
    // Counted so that the tests can tell a second request for the kit from a reused result, and a
    // modal that never asks for it.
    let calls = 0
    const load = async () => {
      calls++
      if (calls === 1) throw new TypeError('Failed to fetch dynamically imported module: vant-parts.js')
      return import('./vant-parts')
    }
    return { load, calls: () => calls }
  }

  it('asks for the kit again at the next sheet, which shows and answers', async () => {
    const kit = failingOnce()
    const web = createWebPlatform({ baseUrl: 'https://shop.test', onQuit: () => {}, loadDialogKit: kit.load })
    // The first sheet passes the load failure on to its caller. Waiting for it here makes sure
    // that the failed attempt is over before the next one starts.
    await expect(web.actionSheet(['离线时'])).rejects.toThrow('Failed to fetch')
    // This works only if the failed load is not remembered: a kept rejected promise would make
    // this sheet fail as well, without a second call to the loader.
    const chosen = web.actionSheet(['恢复后'])
    const item = await vi.waitFor(() => {
      const el = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((i) =>
        i.textContent?.includes('恢复后'),
      )
      expect(el).toBeDefined()
      return el as HTMLElement
    })
    item.click()
    expect(await chosen).toBe(0)
    expect(kit.calls()).toBe(2)
  })

  it('shows a modal whatever became of the kit: the dialogs come with the entry', async () => {
    const kit = failingOnce()
    const web = createWebPlatform({ baseUrl: 'https://shop.test', onQuit: () => {}, loadDialogKit: kit.load })
    const modal = web.modal({ content: '离线时' })
    await tap('离线时', '.van-dialog__confirm')
    expect(await modal).toBe(true)
    // Zero calls show that the modal does not touch the kit loader at all, so an outage while the
    // kit loads cannot block a confirmation.
    expect(kit.calls()).toBe(0)
  })

  it('drops a toast whose kit failed, without an unhandled rejection, and shows the next one', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const kit = failingOnce()
    const web = createWebPlatform({ baseUrl: 'https://shop.test', onQuit: () => {}, loadDialogKit: kit.load })
    web.toast({ title: '已加入购物车' })
    // The debug message is the only sign that the first toast was dropped, as toast gives its
    // caller nothing to wait for. The next toast is shown only after it, so that it needs a new
    // load.
    await vi.waitFor(() => expect(console.debug).toHaveBeenCalled())
    web.toast({ title: '请先选择规格' })
    await vi.waitFor(() =>
      expect(document.querySelector('.van-toast')?.textContent).toContain('请先选择规格'),
    )
    expect(kit.calls()).toBe(2)
  })
})

describe('web platform window size', () => {
  function resizeTo(width: number, height: number) {
    // The window's size is overwritten by hand and the resize event sent separately, because
    // changing the properties fires no event. They stay configurable so that the next call can
    // define them again.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width })
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: height })
    window.dispatchEvent(new Event('resize'))
  }

  it('answers the size the window has now, after a resize too', () => {
    resizeTo(360, 640)
    const web = platform()
    expect(web.windowInfo()).toEqual({ windowWidth: 360, windowHeight: 640 })
    // The same platform is asked again after the turn from 360 by 640 to 640 by 360, so a size
    // remembered from its creation would fail here.
    resizeTo(640, 360)
    expect(web.windowInfo()).toEqual({ windowWidth: 640, windowHeight: 360 })
  })
})

describe('web platform loading indicator and the cashier', () => {
  /** Whether a loading toast is drawn, one leaving the page not counted. */
  const isLoadingDrawn = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some(
      (t) => t.style.display !== 'none' && !t.className.includes('leave'),
    )

  // Puts the real fetch back even when the test that replaced it fails halfway.
  afterEach(() => vi.unstubAllGlobals())

  it('takes the indicator away while the cashier is open and draws it again while the payment is confirmed', async () => {
    // Receives the resolver of the pending fetch, which lets the test hold the payment's
    // confirmation open for as long as it needs to look at the indicator.
    let answer: (value: Response) => void = () => {}
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))),
    )
    const web = platform()
    web.showLoading('加载中')
    await vi.waitFor(() => expect(isLoadingDrawn()).toBe(true))

    const paying = web.pay('alipay', { order_no: 'P1', total_amount: '9.90', subject: '测试' })
    await vi.waitFor(() => expect(document.querySelector('.sandbox-cashier')).not.toBeNull())
    await vi.waitFor(() => expect(isLoadingDrawn()).toBe(false))

    document.querySelector<HTMLElement>('.sandbox-cashier-confirm')?.click()
    // The request is still unanswered here, so the indicator has to be back before the payment has
    // a result.
    await vi.waitFor(() => expect(isLoadingDrawn()).toBe(true))
    answer(new Response(JSON.stringify({ status: 1, msg: 'ok' })))
    expect(await paying).toEqual({ ok: true })
    web.hideLoading()
    await vi.waitFor(() => expect(isLoadingDrawn()).toBe(false))
  })

  it('draws no indicator after the cashier when none was asked for, or it was hidden meanwhile', async () => {
    const web = platform()
    const paying = web.pay('wxpay', { order_no: 'P2', total_amount: '1.00', subject: '测试' })
    await vi.waitFor(() => expect(document.querySelector('.sandbox-cashier')).not.toBeNull())
    document.querySelector<HTMLElement>('.sandbox-cashier-cancel')?.click()
    expect(await paying).toEqual({ ok: false, cancelled: true })
    // Absence cannot be waited for, so the test allows a short time in which a wrongly restored
    // indicator would appear, and then checks that none did.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(isLoadingDrawn()).toBe(false)

    web.showLoading('加载中')
    const again = web.pay('wxpay', { order_no: 'P3', total_amount: '1.00', subject: '测试' })
    await vi.waitFor(() => expect(document.querySelector('.sandbox-cashier')).not.toBeNull())
    // Hidden while the cashier covers it. Closing the cashier must go by this latest wish and not
    // by the state from when the payment began.
    web.hideLoading()
    document.querySelector<HTMLElement>('.sandbox-cashier-cancel')?.click()
    await again
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(isLoadingDrawn()).toBe(false)
  })
})
