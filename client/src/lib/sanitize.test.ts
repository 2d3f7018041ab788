/*
 * Feeds small HTML pieces to a sanitizer built on a jsdom window and compares the resulting markup
 * exactly. The cases cover what is removed, what is kept, how links are rewritten, and the
 * fallback when no DOM is available.
 */
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { createSanitizer } from './sanitize'

type PurifyWindow = Parameters<typeof createSanitizer>[0]
// jsdom ships no types; only its window is needed here.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string) => { window: PurifyWindow }
}
/**
 * One sanitizer serves all cases but the last, since its link hook is registered once, when it is
 * built.
 */
const sanitize = createSanitizer(new JSDOM('').window)

describe('rich text sanitiser', () => {
  // In the javascript: case only the href goes and the anchor stays; the hook then finds no "#/"
  // address and adds target and rel as for an outside link.
  it.each([
    ['a script element', '<p>好货</p><script>alert(1)</script>', '<p>好货</p>'],
    [
      'an event handler',
      '<img src="https://shop.test/a.png" onerror="alert(1)">',
      '<img src="https://shop.test/a.png">',
    ],
    [
      'a javascript: link',
      '<a href="javascript:alert(1)">看</a>',
      '<a target="_blank" rel="noopener noreferrer">看</a>',
    ],
    ['a frame', '<iframe src="https://evil.test"></iframe><b>x</b>', '<b>x</b>'],
    ['a form', '<form action="https://evil.test"><input name="p"></form>ok', 'ok'],
  ])('removes %s', (_name, html, clean) => {
    expect(sanitize(html)).toBe(clean)
  })

  it('keeps pictures, inline styles and video of a product description', () => {
    // Input and output must match to the character, so the attribute is written controls="", the
    // form in which the DOM serialises it.
    const html =
      '<p style="text-align:center"><img src="https://shop.test/d.jpg" width="750"></p>' +
      '<video src="https://shop.test/v.mp4" controls="" poster="https://shop.test/p.jpg"></video>'
    expect(sanitize(html)).toBe(html)
  })

  it.each([
    [
      'a screen of the app, in this window',
      '<a href="#/pages/protocol/user" target="_blank">协议</a>',
      '<a href="#/pages/protocol/user">协议</a>',
    ],
    [
      'another site, in a window of its own',
      '<a href="https://other.test/">看</a>',
      '<a href="https://other.test/" target="_blank" rel="noopener noreferrer">看</a>',
    ],
  ])('opens a link to %s', (_name, html, clean) => {
    expect(sanitize(html)).toBe(clean)
  })

  it('shows the HTML as escaped text when there is no DOM to clean it with', () => {
    // An empty object has no document, so DOMPurify reports itself unsupported and the escaping
    // function is returned instead. It writes character codes: "<" is 60 and the double quote 34.
    const noDom = createSanitizer({} as PurifyWindow)
    expect(noDom('<img src=x onerror="alert(1)">')).toBe('&#60;img src=x onerror=&#34;alert(1)&#34;&#62;')
  })
})
