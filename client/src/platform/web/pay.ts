import type { PayOutcome, PayProvider } from '../index'
import { overlayStackOf } from '../overlay-stack'
import { isRecord } from '../../lib/record'

/**
 * The browser's payment service: a cashier sheet of our own for the shop server's sandbox payments.
 * A phone shell replaces this one file with calls into the real Alipay and WeChat Pay SDKs, which take
 * the same provider id and the server's `response` unchanged.
 */

const PROVIDER_NAMES: Record<PayProvider, string> = { alipay: '支付宝', wxpay: '微信支付' }

export const SANDBOX_NOTIFY_PATH = '/sandbox/pay/notify'

/** The app's network time-out, which holds for this request as for every other one. */
const NOTIFY_TIMEOUT_MS = 60000

/** What the cashier shows of the server's order information. */
export interface CashierView {
  providerName: string
  orderNo: string
  amount: string
  subject: string
}

export interface SandboxPayOptions {
  /** @default document */
  document?: Document
  /** @default globalThis.fetch */
  fetch?: typeof fetch
  /** Called once the cashier is drawn. */
  onCashierOpen?: () => void
  /** Called once the cashier has gone, before the payment is confirmed with the server. */
  onCashierClose?: () => void
}

type OrderInfo = Record<string, unknown>

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** Posts every field of the sandbox `response` back to the server, as the provider's notification would. */
export async function confirmSandboxPayment(
  orderInfo: OrderInfo,
  baseUrl: string,
  doFetch: typeof fetch = globalThis.fetch,
): Promise<PayOutcome> {
  const body = new URLSearchParams()
  for (const [name, value] of Object.entries(orderInfo)) body.append(name, text(value))
  let envelope: { status?: unknown; msg?: unknown }
  try {
    const response = await doFetch(baseUrl + SANDBOX_NOTIFY_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: body.toString(),
      signal: AbortSignal.timeout(NOTIFY_TIMEOUT_MS),
    })
    envelope = (await response.json()) as typeof envelope
  } catch {
    return { ok: false, cancelled: false, message: '支付结果未能确认' }
  }
  if (Number(envelope?.status) === 1) return { ok: true }
  return { ok: false, cancelled: false, message: text(envelope?.msg) }
}

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: string,
  content = '',
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag)
  el.setAttribute('style', 'pointer-events:auto;' + style)
  el.textContent = content
  return el
}

let nextCashier = 1

/**
 * Shows the cashier sheet over the page; resolves true on "确认支付", false on "取消", a tap outside,
 * Escape or the system back.
 * Like a provider's own payment screen it sits above the app and takes taps while the app's loading
 * indicator blocks them (that indicator turns off pointer events on everything in the page).
 */
export function openCashier(view: CashierView, doc: Document = document): Promise<boolean> {
  return new Promise((resolve) => {
    const overlay = element(
      doc,
      'div',
      'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.5);display:flex;align-items:flex-end',
    )
    overlay.className = 'sandbox-cashier'
    const sheet = element(
      doc,
      'div',
      'width:100%;background:#fff;border-radius:12px 12px 0 0;padding:20px 16px 24px;box-sizing:border-box;text-align:center',
    )
    const confirm = element(
      doc,
      'button',
      'display:block;width:100%;min-height:44px;margin-top:20px;border:0;border-radius:22px;background:var(--theme-text);color:#fff;font-size:16px',
      '确认支付',
    )
    const cancel = element(
      doc,
      'button',
      'display:block;width:100%;min-height:44px;margin-top:8px;border:0;background:none;color:#666;font-size:15px',
      '取消',
    )
    confirm.className = 'sandbox-cashier-confirm'
    cancel.className = 'sandbox-cashier-cancel'
    sheet.append(
      element(doc, 'div', 'font-size:17px;color:#333;font-weight:bold', view.providerName),
      element(doc, 'div', 'font-size:12px;color:var(--text-muted);margin-top:4px', '沙箱支付'),
      element(doc, 'div', 'font-size:30px;color:#333;margin-top:16px', '￥' + view.amount),
      element(doc, 'div', 'font-size:14px;color:#666;margin-top:8px', view.subject),
      element(doc, 'div', 'font-size:13px;color:var(--text-muted);margin-top:4px', '订单号：' + view.orderNo),
      confirm,
      cancel,
    )
    const heading = sheet.firstElementChild as HTMLElement
    heading.id = `sandbox-cashier-${nextCashier++}`
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-modal', 'true')
    sheet.setAttribute('aria-labelledby', heading.id)
    overlay.append(sheet)
    const close = (confirmed: boolean) => {
      if (!overlay.isConnected) return
      overlay.remove()
      release()
      resolve(confirmed)
    }
    confirm.addEventListener('click', () => close(true))
    cancel.addEventListener('click', () => close(false))
    overlay.addEventListener('click', (event) => {
      if (event.target === overlay) close(false)
    })
    doc.body.append(overlay)
    // Only a tap or a key after this line closes the sheet, so `release` is set by then.
    const release = overlayStackOf(doc).open(sheet, { close: () => close(false) })
  })
}

/** Pays a sandbox order in the browser: the cashier shows it, and a confirmation completes it on the server. */
export async function sandboxPay(
  provider: PayProvider,
  orderInfo: unknown,
  baseUrl: string,
  options: SandboxPayOptions = {},
): Promise<PayOutcome> {
  if (!isRecord(orderInfo)) return { ok: false, cancelled: false, message: '支付信息无效' }
  const view: CashierView = {
    providerName: PROVIDER_NAMES[provider],
    orderNo: text(orderInfo.order_no),
    amount: text(orderInfo.total_amount),
    subject: text(orderInfo.subject),
  }
  const shown = openCashier(view, options.document ?? document)
  options.onCashierOpen?.()
  const confirmed = await shown
  options.onCashierClose?.()
  if (!confirmed) return { ok: false, cancelled: true }
  return confirmSandboxPayment(orderInfo, baseUrl, options.fetch ?? globalThis.fetch)
}
