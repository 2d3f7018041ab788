import type { BrowserContextOptions, Locator, Page } from 'playwright-core'
import { TOTP, URI } from 'otpauth'
import { shopTool } from './operator.js'
import type { Envelope, ShopServer } from './shop-server.js'
import type { Session } from './session.js'

/** The console's window: desktop first. */
export const DESKTOP: BrowserContextOptions = {
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
  locale: 'zh-CN',
}

/** Opens the console at `route` ("/orders?status=1") in a fresh desktop context. */
export async function openConsole(session: Session, route = '/sign-in', context: BrowserContextOptions = {}) {
  const page = await session.open(route, undefined, { page: '/admin/', context: { ...DESKTOP, ...context } })
  await page.locator('h1').first().waitFor()
  return page
}

/**
 * Adds an operator with the shop tool, as the shop's owner would on the server; answers the one-time
 * password it printed at the end of its line.
 */
export async function addOperator(shop: ShopServer, name: string, role: string): Promise<string> {
  const printed = await shopTool(shop, 'operator', 'add', name, '--role', role)
  const password = printed.match(/：([A-Za-z0-9]{8,})\s*$/)?.[1]
  if (!password) throw new Error(`no one-time password in: ${printed}`)
  return password
}

/** The current code of an enrolled second factor, from the otpauth address the enrolment showed. */
export function totpCode(otpauthUrl: string, at = Date.now()): string {
  const otp = URI.parse(otpauthUrl)
  if (!(otp instanceof TOTP)) throw new Error(`not a time-based factor: ${otpauthUrl}`)
  return otp.generate({ timestamp: at })
}

/** Signs in on the console's sign-in form; a code is typed when the form asks for one. */
export async function signIn(page: Page, name: string, password: string): Promise<void> {
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/** The message line's latest text. */
export function message(page: Page, text: string | RegExp): Locator {
  return page.locator('.el-message').filter({ hasText: text })
}

/** The console's main menu. */
export function menu(page: Page): Locator {
  return page.getByRole('navigation', { name: '主菜单' })
}

/** A signed-in operator for direct calls: the session cookie and the CSRF token. */
export interface OperatorSession {
  cookie: string
  csrf: string
}

/** Calls an admin operation outside the browser, with whatever credentials the journey gives it. */
export async function adminCall<T = unknown>(
  shop: ShopServer,
  name: string,
  body: unknown,
  options: {
    session?: OperatorSession
    csrf?: string | null
    origin?: string | null
    headers?: Record<string, string>
  } = {},
): Promise<{ envelope: Envelope<T>; setCookie: string | null }> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...options.headers }
  if (options.session) headers.cookie = options.session.cookie
  const csrf = options.csrf === undefined ? options.session?.csrf : options.csrf
  if (csrf) headers['x-csrf-token'] = csrf
  const origin = options.origin === undefined ? shop.baseUrl : options.origin
  if (origin) headers.origin = origin
  const res = await fetch(`${shop.baseUrl}/Api/Admin/${name}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  })
  return { envelope: (await res.json()) as Envelope<T>, setCookie: res.headers.get('set-cookie') }
}

/** Signs an operator in outside the browser (one without a second factor, or with its code). */
export async function operatorSession(
  shop: ShopServer,
  name: string,
  password: string,
  code?: string,
): Promise<OperatorSession> {
  const { envelope, setCookie } = await adminCall<{ stage: string; csrf?: string }>(shop, 'signIn', {
    name,
    password,
    ...(code ? { code } : {}),
  })
  if (envelope.status !== 1 || !setCookie) throw new Error(`sign-in of ${name} refused: ${envelope.msg}`)
  const cookie = setCookie.split(';')[0]!
  const me = await adminCall<{ csrf: string }>(
    shop,
    'me',
    {},
    { session: { cookie, csrf: envelope.data.csrf ?? '' } },
  )
  return { cookie, csrf: me.envelope.data.csrf }
}

/** An operator who has changed the one-time password and enrolled an authenticator, through the API. */
export interface EnrolledOperator {
  name: string
  password: string
  otpauthUrl: string
  recoveryCodes: string[]
}

/** Adds an operator with the shop tool and finishes its first sign-in outside the browser. */
export async function enrolledOperator(
  shop: ShopServer,
  name: string,
  role: string,
): Promise<EnrolledOperator> {
  const oneTime = await addOperator(shop, name, role)
  const password = `${name}-Pass-2027`
  const first = await operatorSession(shop, name, oneTime)
  const changed = await adminCall(
    shop,
    'changePassword',
    { old_password: oneTime, new_password: password },
    { session: first },
  )
  if (changed.envelope.status !== 1) throw new Error(`password change refused: ${changed.envelope.msg}`)
  const begun = await adminCall<{ otpauth_url: string }>(shop, 'totpBegin', {}, { session: first })
  const otpauthUrl = begun.envelope.data.otpauth_url
  const confirmed = await adminCall<{ recovery_codes: string[] }>(
    shop,
    'totpConfirm',
    { code: totpCode(otpauthUrl) },
    { session: first },
  )
  if (confirmed.envelope.status !== 1) throw new Error(`enrolment refused: ${confirmed.envelope.msg}`)
  return { name, password, otpauthUrl, recoveryCodes: confirmed.envelope.data.recovery_codes }
}

/**
 * Signs an enrolled operator in on the console with one of its recovery codes (each stands in for a
 * code once), so that a journey need not wait for the authenticator's next step.
 */
export async function signInWithRecoveryCode(page: Page, operator: EnrolledOperator): Promise<void> {
  const code = operator.recoveryCodes.shift()
  if (!code) throw new Error(`${operator.name} has no recovery code left`)
  await signIn(page, operator.name, operator.password)
  await page.getByLabel(/验证码/).fill(code)
  await page.getByRole('button', { name: '登录' }).click()
}

/** Adds an operator of a role that needs no authenticator and changes its one-time password, through the API. */
export async function readyOperator(
  shop: ShopServer,
  name: string,
  role: string,
): Promise<{ name: string; password: string }> {
  const oneTime = await addOperator(shop, name, role)
  const password = `${name}-Pass-2027`
  const first = await operatorSession(shop, name, oneTime)
  const changed = await adminCall(
    shop,
    'changePassword',
    { old_password: oneTime, new_password: password },
    { session: first },
  )
  if (changed.envelope.status !== 1) throw new Error(`password change refused: ${changed.envelope.msg}`)
  return { name, password }
}
