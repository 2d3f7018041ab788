import { vi } from 'vitest'
import type { Queryable } from '../src/db/database.js'
import { now } from '../src/db/database.js'
import { hashPassword } from '../src/accounts/password-service.js'
import { memorySmsGateway, type MemorySmsGateway } from '../src/accounts/sms/memory-gateway.js'
import type { Config } from '../src/config.js'
import { createTestShop, type TestAnswer, type TestShop } from './helpers.js'

export interface AccountsShop {
  shop: TestShop
  sms: MemorySmsGateway
}

/** A test shop whose SMS codes land in memory; `config` changes its settings. */
export async function createAccountsShop(config: Partial<Config> = {}): Promise<AccountsShop> {
  const sms = memorySmsGateway()
  return { shop: await createTestShop(config, { sms }), sms }
}

/** A user as addUser inserts it; the password defaults to secret123. */
export interface NewUser {
  phone: string
  password?: string
  sn: string
  level?: number
  balance?: number
}

/**
 * An accounts shop holding `user`, with the clock stopped at 2024-05-01 02:00 UTC until a test moves it
 * with `vi.setSystemTime`. Only `Date` is faked so that the server's own timers keep running.
 * Close it with closeClockedAccountsShop, which also gives the real clock back.
 */
export async function createClockedAccountsShop(user: NewUser): Promise<AccountsShop> {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2024-05-01T02:00:00Z'))
  const a = await createAccountsShop()
  await addUser(a.shop.database.db, user)
  return a
}

/** Closes a shop of createClockedAccountsShop and restores the real clock. */
export async function closeClockedAccountsShop(a: AccountsShop): Promise<void> {
  vi.useRealTimers()
  await a.shop.close()
}

/** Inserts a user straight into the database and answers its id. */
export async function addUser(db: Queryable, u: NewUser): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      phone: u.phone,
      password_hash: await hashPassword(u.password ?? 'secret123'),
      nickname: `用户${u.phone.slice(-4)}`,
      real_name: '测试用户',
      sn: u.sn,
      referrer_id: null,
      level: u.level ?? 0,
      head_img: '',
      balance: u.balance ?? 0,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Logs in through the operation and answers the token; throws when the login is refused. */
export async function loginToken(shop: TestShop, phone: string, password = 'secret123'): Promise<string> {
  const { body } = await shop.post('/Public/login', { username: phone, password })
  if (body.status !== 1) throw new Error(`login refused: ${body.msg}`)
  return body.data.token
}

/** Asks for a code for `phone` and answers the code the gateway received. */
export async function requestCode(a: AccountsShop, phone: string): Promise<string> {
  const { body } = await a.shop.post('/Sms/send_captcha_msg', { phone })
  if (body.status !== 1) throw new Error(`code refused: ${body.msg}`)
  return a.sms.lastCode(phone)
}

/** Posts a form to an operation path from the client address `ip`; answers the parsed envelope. */
export async function postFrom(
  shop: TestShop,
  path: string,
  fields: Record<string, string>,
  ip: string,
  token = '',
): Promise<TestAnswer['body']> {
  const res = await shop.app.inject({
    method: 'POST',
    url: '/Api' + path,
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    payload: new URLSearchParams(fields).toString(),
  })
  return res.json()
}
