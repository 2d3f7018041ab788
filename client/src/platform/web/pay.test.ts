// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sandboxPay } from './pay'

/**
 * `sandbox` and `timestamp` are numbers here, while a form body carries text, so the round trip
 * below covers the conversion.
 */
const RESPONSE = {
  sandbox: 1,
  provider: 'alipay',
  out_trade_no: 'M1',
  order_no: 'SN100',
  total_amount: '112.00',
  subject: '茶杯',
  timestamp: 1700000000,
  sign: 'abc',
}

/**
 * Builds a new `Response` for each call, since a response body can be read only once.
 */
function fakeFetch(envelope: unknown) {
  return vi.fn(
    async (_url: string | URL | Request, _init?: RequestInit) => new Response(JSON.stringify(envelope)),
  )
}

async function tap(selector: string) {
  await vi.waitFor(() => expect(document.querySelector(selector)).not.toBeNull())
  ;(document.querySelector(selector) as HTMLElement).click()
}

// Clears away any cashier a failed test left open, which the selectors of the next test would
// otherwise find first.
afterEach(() => document.body.replaceChildren())

describe('the browser sandbox cashier', () => {
  it('shows provider, order and amount, and on confirm posts every field back', async () => {
    const doFetch = fakeFetch({ status: 1, msg: '支付成功', data: {} })
    // The provider passed in differs from the one in `RESPONSE`: the name shown follows the
    // argument, while the posted field keeps the server's 'alipay'.
    const paying = sandboxPay('wxpay', RESPONSE, 'https://shop.test', { fetch: doFetch })
    await vi.waitFor(() => expect(document.querySelector('.sandbox-cashier')).not.toBeNull())
    // Read before the tap, as confirming removes the sheet from the page.
    const shown = document.querySelector('.sandbox-cashier')?.textContent ?? ''
    expect(shown).toContain('微信支付')
    expect(shown).toContain('￥112.00')
    expect(shown).toContain('订单号：SN100')
    await tap('.sandbox-cashier-confirm')
    expect(await paying).toEqual({ ok: true })
    const [url, init] = doFetch.mock.calls[0]
    expect(url).toBe('https://shop.test/sandbox/pay/notify')
    // Compares the whole body, so a field dropped or added on the way back fails the test,
    // including those the cashier does not show.
    expect(Object.fromEntries(new URLSearchParams(String(init?.body)))).toEqual({
      ...RESPONSE,
      sandbox: '1',
      timestamp: '1700000000',
    })
    expect(document.querySelector('.sandbox-cashier')).toBeNull()
  })

  it('reports a cancel without asking the server', async () => {
    const doFetch = fakeFetch({ status: 1 })
    const paying = sandboxPay('alipay', RESPONSE, 'https://shop.test', { fetch: doFetch })
    await tap('.sandbox-cashier-cancel')
    expect(await paying).toEqual({ ok: false, cancelled: true })
    expect(doFetch).not.toHaveBeenCalled()
  })

  it('is a dialog named by its provider that takes the focus, and Escape cancels it', async () => {
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    opener.focus()
    const doFetch = fakeFetch({ status: 1 })
    const paying = sandboxPay('wxpay', RESPONSE, 'https://shop.test', { fetch: doFetch })
    const sheet = await vi.waitFor(() => {
      // The role is on the sheet inside the dimmed overlay, not on the overlay, which only catches
      // taps outside.
      const el = document.querySelector<HTMLElement>('.sandbox-cashier [role="dialog"]')
      expect(el).not.toBeNull()
      return el as HTMLElement
    })
    expect(sheet.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(sheet.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('微信支付')
    expect(document.activeElement?.textContent).toBe('确认支付')
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(await paying).toEqual({ ok: false, cancelled: true })
    expect(document.activeElement).toBe(opener)
    expect(doFetch).not.toHaveBeenCalled()
  })

  // A refusal passes on the server's own `msg`. When no reply arrives there is none, so a fixed
  // text says the result could not be confirmed. Neither counts as cancelled.
  it.each([
    ['a refusal', fakeFetch({ status: 0, msg: '签名错误', data: {} }), '签名错误'],
    ['a transport failure', vi.fn(() => Promise.reject(new Error('offline'))), '支付结果未能确认'],
  ])('reports %s of the confirmation as a failed payment', async (_, doFetch, message) => {
    const paying = sandboxPay('alipay', RESPONSE, 'https://shop.test', { fetch: doFetch as typeof fetch })
    await tap('.sandbox-cashier-confirm')
    expect(await paying).toEqual({ ok: false, cancelled: false, message })
  })

  it('takes taps while the loading indicator blocks them everywhere else', async () => {
    // The rule that the loading indicator's forbidClick puts on the page.
    const rule = document.createElement('style')
    // The rule hits every descendant of the body, so an `auto` on the overlay alone would not be
    // enough for its buttons.
    rule.textContent = '.van-toast--unclickable * { pointer-events: none; }'
    document.head.append(rule)
    document.body.classList.add('van-toast--unclickable')
    try {
      const paying = sandboxPay('alipay', RESPONSE, 'https://shop.test', { fetch: fakeFetch({ status: 1 }) })
      await vi.waitFor(() => expect(document.querySelector('.sandbox-cashier')).not.toBeNull())
      // Each element carries its own inline `pointer-events:auto`, which wins over a stylesheet
      // rule without `!important`. The computed style is checked because `click()` called from
      // script would go through either way.
      for (const selector of ['.sandbox-cashier', '.sandbox-cashier-confirm', '.sandbox-cashier-cancel'])
        expect(getComputedStyle(document.querySelector(selector)!).pointerEvents, selector).toBe('auto')
      // Closing the sheet settles `paying`, so the test does not end with a payment still open.
      await tap('.sandbox-cashier-cancel')
      await paying
    } finally {
      // Undone even when an assertion fails, because the class and the rule would otherwise carry
      // over into the next test.
      rule.remove()
      document.body.classList.remove('van-toast--unclickable')
    }
  })

  it('refuses order information that is not a record, showing nothing', async () => {
    // The record check comes before the cashier is opened, so the answer arrives without a tap and
    // needs no fake `fetch`.
    expect(await sandboxPay('alipay', 'x', 'https://shop.test')).toEqual({
      ok: false,
      cancelled: false,
      message: '支付信息无效',
    })
    expect(document.body.children).toHaveLength(0)
  })
})
