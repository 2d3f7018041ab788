// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { pageFocus } from './page-focus'

/** Draws a page with its heading and a few buttons, as the shell draws one. */
function drawPage(id: number, title: string, ...buttons: string[]): HTMLElement {
  const section = document.createElement('section')
  // The id ties the drawn section to the number in the stack passed to `change`; `pageOf` finds it
  // by this attribute.
  section.dataset.pageId = String(id)
  const heading = document.createElement('h1')
  heading.tabIndex = -1
  heading.textContent = title
  section.appendChild(heading)
  for (const name of buttons) {
    const button = document.createElement('button')
    button.textContent = name
    section.appendChild(button)
  }
  document.body.appendChild(section)
  return section
}

/**
 * Looks the page up at each call, so a page drawn after `change` is still found, and one not drawn
 * yet gives null.
 */
const pageOf = (id: number) => document.querySelector<HTMLElement>(`[data-page-id="${id}"]`)
/**
 * Only focuses the button, without a click: it stands for the opener that has the focus when the
 * next screen comes. A name that is not found is passed over silently.
 */
const press = (id: number, name: string) =>
  [...(pageOf(id)?.querySelectorAll('button') ?? [])].find((b) => b.textContent === name)?.focus()
const focused = () => document.activeElement?.textContent

function tracker() {
  return pageFocus(document, { page: pageOf, heading: (id) => pageOf(id)?.querySelector('h1') })
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('page focus', () => {
  it('moves no focus at start-up', () => {
    drawPage(1, 'Quessa商城', '搜索')
    const focus = tracker()
    // `change` takes the new stack of page ids and answers a function to call once the page is
    // drawn.
    focus.change([1])()
    expect(document.activeElement).toBe(document.body)
  })

  it('moves the focus to the heading of a screen that opens, and back to its opener on back', () => {
    drawPage(1, 'Quessa商城', '横幅 1/3：商品详情', '横幅 2/3：商品详情')
    const focus = tracker()
    focus.change([1])
    press(1, '横幅 2/3：商品详情')
    // Called while the opener still has the focus and before page 2 exists. Its heading can be
    // focused only after the drawing, which is why `shown` runs last.
    const shown = focus.change([1, 2])
    drawPage(2, '商品详细', '加入购物车')
    shown()
    expect(focused()).toBe('商品详细')
    press(2, '加入购物车')
    const opened = focus.change([1, 2, 3])
    drawPage(3, '确认订单')
    opened()
    expect(focused()).toBe('确认订单')
    // Each level has its own opener: leaving page 3 leads to the button on page 2, and leaving
    // page 2 to the banner on page 1.
    focus.change([1, 2])()
    expect(focused()).toBe('加入购物车')
    focus.change([1])()
    expect(focused()).toBe('横幅 2/3：商品详情')
  })

  it('gives the heading the focus on back when the opener has gone', () => {
    drawPage(1, '收货地址', '添加')
    const focus = tracker()
    focus.change([1])
    press(1, '添加')
    focus.change([1, 2])()
    // The button goes after page 2 opened, so the remembered opener is no longer in the document
    // on the way back.
    pageOf(1)?.querySelector('button')?.remove()
    focus.change([1])()
    expect(focused()).toBe('收货地址')
  })

  it('moves the focus to the heading of the tab that is shown, not to an old opener', () => {
    drawPage(1, 'Quessa商城', '分类')
    drawPage(5, '我的')
    const focus = tracker()
    focus.change([1])
    press(1, '分类')
    focus.change([1, 2])()
    focus.change([5])()
    expect(focused()).toBe('我的')
    // The bottom id changes from 5 to 1, which is a tab switch and not a back. The old opener is
    // still in the page, yet the heading is expected.
    focus.change([1])()
    expect(focused()).toBe('Quessa商城')
  })

  it('returns the focus to the opener on the tab when every screen above it closes at once', () => {
    drawPage(1, '购物车', '结算')
    const focus = tracker()
    focus.change([1])
    press(1, '结算')
    focus.change([1, 2])()
    focus.change([1, 2, 3])()
    // The bottom id stays 1 while two pages go at once, so this counts as a back, and the opener
    // expected is the one on page 1.
    focus.change([1])()
    expect(focused()).toBe('结算')
  })
})
