import { Secret, TOTP } from 'otpauth'
import type { Config } from '../src/config.js'
import { hashPassword } from '../src/accounts/password-service.js'
import { now } from '../src/db/database.js'
import { createTestShop, type TestAnswer, type TestShop } from './helpers.js'

/** The shop's public address in tests: the Origin a console page sends. */
export const ORIGIN = 'http://shop.test'

export interface Session {
  cookie: string
  csrf: string
}

export interface CallOptions {
  session?: Session
  /** Overrides the session's CSRF header; `null` leaves it out. */
  csrf?: string | null
  /** `null` leaves the Origin out. */
  origin?: string | null
  headers?: Record<string, string>
  ip?: string
}

export interface AdminShop {
  shop: TestShop
  /** Posts a JSON body to `/Api/Admin/<name>`. */
  call(name: string, body?: unknown, options?: CallOptions): Promise<TestAnswer & { setCookie: string[] }>
  /** Adds an operator with a password already chosen (no change asked) unless `mustChange`. */
  addOperator(
    name: string,
    role: string,
    options?: { password?: string; mustChange?: boolean; totp?: string },
  ): Promise<number>
  /** Signs in (with the authenticator's code when `secret` is given) and answers the session. */
  signIn(name: string, password?: string, secret?: string): Promise<Session>
  close(): Promise<void>
}

export const PASSWORD = 'right-password-1'

/** The current code of an authenticator holding `secret`, for operator `name`. */
export function codeOf(secret: string, at = Date.now()): string {
  return new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30, algorithm: 'SHA1' }).generate({
    timestamp: at,
  })
}

/** The session cookie (name=value) of an answer's Set-Cookie headers. */
export function cookieOf(setCookie: string[]): string {
  const line = setCookie.find((c) => c.includes('velunda_admin=') && !/Max-Age=0/i.test(c))
  if (!line) throw new Error(`no session cookie in ${JSON.stringify(setCookie)}`)
  return line.split(';')[0]!
}

export async function createAdminShop(config: Partial<Config> = {}): Promise<AdminShop> {
  const shop = await createTestShop(config)
  const db = shop.database.db
  const a: AdminShop = {
    shop,
    async call(name, body = {}, o = {}) {
      const headers: Record<string, string> = { 'content-type': 'application/json', ...o.headers }
      const origin = o.origin === undefined ? ORIGIN : o.origin
      if (origin !== null) headers.origin = origin
      if (o.session) headers.cookie = o.session.cookie
      const csrf = o.csrf === undefined ? o.session?.csrf : o.csrf
      if (csrf) headers['x-csrf-token'] = csrf
      const res = await shop.app.inject({
        method: 'POST',
        url: `/Api/Admin/${name}`,
        headers,
        remoteAddress: o.ip,
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      })
      const raw = res.headers['set-cookie']
      const setCookie = raw === undefined ? [] : Array.isArray(raw) ? raw : [raw]
      return { httpStatus: res.statusCode, body: res.json(), setCookie }
    },
    async addOperator(name, role, options = {}) {
      const row = await db
        .insertInto('operators')
        .values({
          name,
          role_code: role,
          password_hash: await hashPassword(options.password ?? PASSWORD),
          must_change_password: options.mustChange ? 1 : 0,
          totp_secret: options.totp ?? null,
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    async signIn(name, password = PASSWORD, secret) {
      const body: Record<string, string> = { name, password }
      if (secret) body.code = codeOf(secret)
      const res = await a.call('signIn', body)
      if (res.body.status !== 1 || !res.body.data.csrf)
        throw new Error(`sign-in failed: ${JSON.stringify(res.body)}`)
      return { cookie: cookieOf(res.setCookie), csrf: res.body.data.csrf }
    },
    close: () => shop.close(),
  }
  return a
}

/** Rows of the audit log, oldest first. */
export function auditRows(a: AdminShop) {
  return a.shop.database.db.selectFrom('audit_log').selectAll().orderBy('id').execute()
}
