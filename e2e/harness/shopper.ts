import type { BrowserContext, Locator, Page } from 'playwright-core'
import { presetStore } from './app.js'
import { expectOk, type ShopServer } from './shop-server.js'

/** The demo shop's first agent; a registration needs a referrer's code. */
export const DEMO_REFERRER = 'VELUNDA1'

export interface Shopper {
  phone: string
  password: string
  realName: string
  /** The login token, as the app keeps it under `Token`. */
  token: string
}

let registered = 0

/**
 * A phone number no account of this run has (the demo accounts use 138…): 166, the process id's last
 * digits and a counter.
 */
function freshPhone(): string {
  registered += 1
  return `166${String(process.pid % 10_000).padStart(4, '0')}${String(registered).padStart(4, '0')}`
}

/**
 * Registers a new shopper through the server's own operations, with the SMS code read from the
 * server's output, and logs it in. The shopper has no address, no order and an empty cart.
 */
export async function registerShopper(shop: ShopServer, realName = '林小满'): Promise<Shopper> {
  const phone = freshPhone()
  const password = 'journey-2468'
  const from = shop.output().length
  expectOk(await shop.post('/Sms/send_captcha_msg', { phone }), 'the SMS code')
  const [, code] = await shop.waitForOutput(new RegExp(`SMS code for ${phone}: (\\d{6})`), from)
  expectOk(
    await shop.post('/Public/register', {
      username: phone,
      captcha: code!,
      real_name: realName,
      password,
      reference_sn: DEMO_REFERRER,
    }),
    'the registration',
  )
  const { token } = expectOk(
    await shop.post<{ token: string }>('/Public/login', { username: phone, password }),
    'the login',
  )
  return { phone, password, realName, token }
}

/** Makes the context's app start signed in as `shopper`, past the consent panel. */
export function signIn(context: BrowserContext, shopper: Pick<Shopper, 'token'>): Promise<void> {
  return presetStore(context, { Token: shopper.token, xieyi: 'open' })
}

/** The modal dialog that shows `text` (the platform's confirm and alert dialogs). */
export function dialog(page: Page, text: string): Locator {
  return page.getByRole('dialog').filter({ hasText: text })
}

/** Waits for the modal showing `text`, taps `button` on it, and waits until it has closed. */
export async function answerDialog(page: Page, text: string, button = '确定'): Promise<void> {
  const modal = dialog(page, text)
  await modal.getByRole('button', { name: button }).click()
  await modal.waitFor({ state: 'hidden' })
}

/** Closes the home screen's one-off message, which opens once per start over the home screen. */
export function closeHomeMessage(page: Page): Promise<void> {
  return answerDialog(page, '查看更多', '取消')
}

export interface NewAddress {
  name: string
  phone: string
  /** Six-digit division codes of the province, city and county. */
  province_id: string
  city_id: string
  county_id: string
  street: string
  is_default_address?: '0' | '1'
}

/** Saves an address for `shopper` through the server, as the address editor would. */
export async function saveAddress(
  shop: ShopServer,
  shopper: Pick<Shopper, 'token'>,
  address: NewAddress,
): Promise<void> {
  expectOk(await shop.post('/UserAddress/add', { ...address }, shopper.token), 'the address')
}
