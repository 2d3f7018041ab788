// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OverlayStack } from './overlay-stack'

/** A panel of buttons named by their texts, in the page. */
function panel(...names: string[]): HTMLElement {
  // The panel has to be in the page, since an element outside it cannot take the focus.
  const el = document.createElement('div')
  for (const name of names) {
    const button = document.createElement('button')
    button.textContent = name
    el.appendChild(button)
  }
  document.body.appendChild(el)
  return el
}

const button = (root: ParentNode, name: string) =>
  [...root.querySelectorAll('button')].find((b) => b.textContent === name) as HTMLButtonElement

const focused = () => document.activeElement?.textContent
/**
 * Sends the key from whatever has the focus, as a keyboard would. jsdom does not move the focus on
 * Tab by itself, so a move seen after a press is the stack's own work.
 */
const press = (key: string, shiftKey = false) => {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(event)
  return event
}

let stack: OverlayStack
const freshStack = () => (stack = new OverlayStack(document))

afterEach(() => {
  // Stacks of earlier tests keep their listeners on the document. Emptying the page detaches their
  // overlays, which then cannot take the focus, so they do not pull it away from the next test's
  // overlay.
  document.body.innerHTML = ''
})

describe('the overlay stack', () => {
  it('moves the focus in and keeps Tab and Shift+Tab going round the overlay', () => {
    freshStack()
    const page = panel('页面按钮')
    button(page, '页面按钮').focus()
    stack.open(panel('关闭', '确定'))
    expect(focused()).toBe('关闭')
    press('Tab')
    expect(focused()).toBe('确定')
    // The stack cancels the browser's own Tab and wraps round itself: from index 1 of 2, (1 + 1 +
    // 2) % 2 gives 0, and Shift+Tab from 0 gives (0 - 1 + 2) % 2 = 1.
    expect(press('Tab').defaultPrevented).toBe(true)
    expect(focused()).toBe('关闭')
    press('Tab', true)
    expect(focused()).toBe('确定')
  })

  it('brings back focus that strays to the page behind', () => {
    freshStack()
    const page = panel('页面按钮')
    stack.open(panel('关闭', '确定'))
    press('Tab')
    button(page, '页面按钮').focus()
    // Focus returns to the control that last had it inside the overlay, not to the first one.
    expect(focused()).toBe('确定')
  })

  it('closes the top overlay on Escape and gives the focus back to its opener', () => {
    freshStack()
    const page = panel('加入购物车')
    button(page, '加入购物车').focus()
    const sheet = panel('关闭')
    // Escape merely calls `close`; the overlay leaves the stack because `close` calls the release.
    const release = stack.open(sheet, { close: () => release() })
    press('Escape')
    expect(stack.isOpen).toBe(false)
    expect(focused()).toBe('加入购物车')
  })

  it('keeps an overlay that only its own choices close open on Escape and on back', () => {
    freshStack()
    const close = vi.fn()
    stack.open(panel('暂不使用', '同意'))
    press('Escape')
    expect(stack.isOpen).toBe(true)
    // The back is taken all the same: it must not close the screen behind the panel.
    expect(stack.closeTop()).toBe(true)
    expect(stack.isOpen).toBe(true)
    expect(close).not.toHaveBeenCalled()
  })

  it('lets the back go on to the screen when no overlay is open', () => {
    freshStack()
    expect(stack.closeTop()).toBe(false)
  })

  it('gives the focus to the overlay beneath when the top one closes, one overlay per close', () => {
    freshStack()
    const page = panel('加入购物车')
    button(page, '加入购物车').focus()
    const sheet = panel('关闭', '立即购买')
    // This mock releases nothing and just records whether a close meant for the confirmation
    // reached the sheet beneath.
    const closeSheet = vi.fn()
    stack.open(sheet, { close: closeSheet })
    button(sheet, '立即购买').focus()
    const confirm = panel('取消', '确定')
    const releaseConfirm = stack.open(confirm, { close: () => releaseConfirm() })
    expect(focused()).toBe('取消')
    button(sheet, '关闭').focus()
    expect(focused()).toBe('取消')
    expect(stack.closeTop()).toBe(true)
    expect(closeSheet).not.toHaveBeenCalled()
    // The confirmation's opener gets the focus. The stray to 关闭 left no trace, because what is
    // focused is remembered for the top overlay alone.
    expect(focused()).toBe('立即购买')
  })

  it('takes the focus to the first control of the overlay beneath when the opener is gone', () => {
    freshStack()
    const sheet = panel('关闭', '减少数量', '增加数量')
    stack.open(sheet)
    button(sheet, '增加数量').focus()
    const opener = button(sheet, '增加数量')
    const releaseToast = stack.open(panel('知道了'))
    // The removed button is both the toast's opener and the sheet's last focused control, so both
    // ways back fail and the sheet's first control is taken.
    opener.remove()
    releaseToast()
    expect(focused()).toBe('关闭')
  })

  it('focuses the fallback when the last overlay closes and its opener has gone', () => {
    const heading = document.createElement('h1')
    // A heading takes no focus by default; -1 lets a script focus it without making it a Tab stop.
    heading.tabIndex = -1
    heading.textContent = '商品详细'
    document.body.appendChild(heading)
    stack = new OverlayStack(document, { fallback: () => heading })
    const page = panel('加入购物车')
    button(page, '加入购物车').focus()
    const release = stack.open(panel('关闭'))
    // The opener must be gone before the release, or it would get the focus instead of the
    // fallback.
    page.remove()
    release()
    expect(focused()).toBe('商品详细')
  })

  it('passes over the unchosen items of a roving group, from a chosen one and from one an arrow key focused', () => {
    freshStack()
    const sheet = panel('关闭', '雾白', '墨蓝', '樱粉', '立即购买')
    // The group's one Tab stop is its chosen chip; the others take focus only from the arrow keys.
    for (const name of ['雾白', '樱粉']) button(sheet, name).tabIndex = -1
    stack.open(sheet)
    press('Tab')
    expect(focused()).toBe('墨蓝')
    press('Tab')
    expect(focused()).toBe('立即购买')
    // This chip is not among the stops 关闭, 墨蓝 and 立即购买, so Tab goes to the first stop that follows
    // it in the document, 墨蓝.
    button(sheet, '雾白').focus()
    press('Tab')
    expect(focused()).toBe('墨蓝')
    // The stop after this chip is 立即购买 at index 2, so going back lands on index 1, 墨蓝, while going
    // forward takes index 2 itself.
    button(sheet, '樱粉').focus()
    press('Tab', true)
    expect(focused()).toBe('墨蓝')
    button(sheet, '樱粉').focus()
    press('Tab')
    expect(focused()).toBe('立即购买')
  })

  it('focuses an overlay without controls itself, and Tab stays on it', () => {
    freshStack()
    const empty = document.createElement('div')
    document.body.appendChild(empty)
    stack.open(empty)
    // With no control to focus, the stack gives the element a tabindex of -1 so that the element
    // itself can hold the focus.
    expect(document.activeElement).toBe(empty)
    press('Tab')
    expect(document.activeElement).toBe(empty)
  })
})
