// @vitest-environment jsdom
import { createApp, h } from 'vue'
import { describe, expect, it } from 'vitest'
import RouteLink from './RouteLink.vue'

/** A link to the product detail of product 5, mounted; counts its opens. */
function mountLink() {
  const host = document.createElement('div')
  let opened = 0
  createApp({
    render: () =>
      h(
        RouteLink,
        { route: '/pages/product/ProductDetail', query: { loadId: '5' }, onOpen: () => opened++ },
        () => '商品',
      ),
  }).mount(host)
  const link = host.querySelector('a')!
  // `opened` is handed out as a function because the count changes after the mount; a plain number
  // would stay 0.
  return { link, opened: () => opened }
}

describe('a link to a screen', () => {
  it("carries the screen's address", () => {
    expect(mountLink().link.getAttribute('href')).toBe('#/pages/product/ProductDetail?loadId=5')
  })

  it('opens the screen once through its handler instead of following the address', () => {
    const { link, opened } = mountLink()
    // `cancelable` matters here: without it `preventDefault` has no effect and `defaultPrevented`
    // stays false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 })
    link.dispatchEvent(click)
    expect(opened()).toBe(1)
    expect(click.defaultPrevented).toBe(true)
  })

  it.each([['ctrlKey'], ['metaKey'], ['shiftKey']])(
    'leaves a click with %s to the browser, which opens the address elsewhere',
    (modifier) => {
      const { link, opened } = mountLink()
      // The computed key turns on one modifier per case, so the click differs from the plain one
      // above only in that.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, [modifier]: true })
      link.dispatchEvent(click)
      expect(opened()).toBe(0)
      // With its default not prevented, the click leaves the browser free to follow the `href` in
      // a new tab or window.
      expect(click.defaultPrevented).toBe(false)
    },
  )
})
