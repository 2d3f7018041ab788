/*
 * Tests how a wallet payment checks the login password, by posting orders to a shop running on its
 * own database. Before each test a fresh database, provider, buyer and product are set up, and the
 * module variables are filled with them. The helpers read those variables at call time, so a test
 * can replace the shop or the buyer midway and keep using the same helpers. Time moves only when a
 * test sets it, which makes the lock's window exact to the second.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WALLET_PASSWORD_RULES } from '../src/payments/wallet-password.js'
import { memorySmsGateway } from '../src/accounts/sms/memory-gateway.js'
import { addProduct, addProvider, addShopper, type Shopper } from './commerce-fixture.js'
import { createTestShop, freshSchema, ON_POSTGRES, type TestSchema, type TestShop } from './helpers.js'

const LOCKED = '密码错误次数过多，请15分钟后再试'
const sms = memorySmsGateway()
let folder: string
let shop: TestShop
let buyer: Shopper
let line: string

let schema: TestSchema | undefined

/** A shop on a database of this test (a file, or a schema), so that a second shop on it stands for a restart. */
const openShop = () =>
  createTestShop(schema ? { databaseUrl: schema.url } : { databaseFile: path.join(folder, 'shop.sqlite') }, {
    sms,
  })

beforeEach(async () => {
  // Only Date is faked: real timers keep running, so network and database waits still finish while
  // the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2024-05-01T02:00:00Z') })
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-wallet-'))
  if (ON_POSTGRES) schema = await freshSchema()
  shop = await openShop()
  const db = shop.shop.db
  const providerId = await addProvider(db, '自营', 0, null)
  buyer = await addShopper(db, { password: 'secret123', balance: 100_000 })
  const item = await addProduct(db, { providerId, entries: { '': [1000, 50] } })
  line = JSON.stringify([`${item.id}_${item.skus['']}_1`])
})
afterEach(async () => {
  vi.useRealTimers()
  // The shop closes before its schema or folder goes, so that no running server loses its
  // database. Without Postgres, schema stays undefined and the drop is skipped.
  await shop.close()
  await schema?.drop()
  schema = undefined
  fs.rmSync(folder, { recursive: true, force: true })
})

const order = async (password: string) =>
  (
    await shop.post(
      '/Order/create',
      {
        user_address_id: buyer.addressId,
        product_list: line,
        pay_type: 3,
        coupon_id: 0,
        password,
        remark: '',
      },
      buyer.token,
    )
  ).body

async function lockOut() {
  const answers: string[] = []
  // Guesses go one at a time, so the order of answers is fixed. With a maximum of 5, four would be
  // told the password is wrong and the fifth would already get the lock message.
  for (let i = 0; i < WALLET_PASSWORD_RULES.maxFailures; i++) answers.push((await order(`guess${i}`)).msg)
  expect(answers).toEqual([...Array(WALLET_PASSWORD_RULES.maxFailures - 1).fill('登录密码错误'), LOCKED])
}

describe("the wallet's wrong-password lock", () => {
  it('holds across a restart of the server, for the length of its window', async () => {
    await lockOut()
    await shop.close()
    // The new shop opens the same database, so the lock has to outlast the shop that set it.
    shop = await openShop()
    expect(await order('secret123')).toMatchObject({ status: 0, msg: LOCKED })
    // The window is in seconds. This lands one second before its end, and the 2000 ms added below
    // land one second after it. The refused tries in between must not extend the lock.
    vi.setSystemTime(Date.now() + (WALLET_PASSWORD_RULES.window - 1) * 1000)
    expect((await order('secret123')).msg).toBe(LOCKED)
    vi.setSystemTime(Date.now() + 2000)
    expect(await order('secret123')).toMatchObject({ status: 1, msg: '下单成功' })
  })

  it('counts wrong guesses that arrive together one after another, and none once the lock is on', async () => {
    // Requests that all read the same count before any wrote it would let too many guesses
    // through. With a maximum of 5, 15 guesses may yield only 4 plain wrong-password answers.
    const answers = await Promise.all(
      Array.from({ length: WALLET_PASSWORD_RULES.maxFailures * 3 }, (_, i) => order(`guess${i}`)),
    )
    const wrong = answers.filter((b) => b.msg === '登录密码错误')
    expect(wrong).toHaveLength(WALLET_PASSWORD_RULES.maxFailures - 1)
    expect((await order('secret123')).msg).toBe(LOCKED)
    expect(await shop.shop.db.selectFrom('orders').select('id').execute()).toEqual([])
  })

  it('a right password forgets the wrong ones before it', async () => {
    // Starts at 1 to stop one failure short of the lock.
    for (let i = 1; i < WALLET_PASSWORD_RULES.maxFailures; i++) await order(`guess${i}`)
    expect((await order('secret123')).status).toBe(1)
    // Had the earlier failures still counted, this one would reach the maximum and answer with the
    // lock message.
    expect((await order('guess-again')).msg).toBe('登录密码错误')
  })

  it('is lifted by recovering the password', async () => {
    await lockOut()
    const phone = (
      await shop.shop.db
        .selectFrom('users')
        .select('phone')
        .where('id', '=', buyer.id)
        .executeTakeFirstOrThrow()
    ).phone
    expect((await shop.post('/Sms/send_captcha_msg', { phone })).body.status).toBe(1)
    const reset = { username: phone, captcha: sms.lastCode(phone), password: 'fresh-pass' }
    expect((await shop.post('/Public/change_password', reset)).body.status).toBe(1)
    // The recovery ended every session: the buyer logs in again.
    const login = await shop.post('/Public/login', { username: phone, password: 'fresh-pass' })
    buyer = { ...buyer, token: login.body.data.token }
    // The clock has not moved since the lock, so it is the recovery that lifts it and not the end
    // of the window.
    expect(await order('fresh-pass')).toMatchObject({ status: 1, msg: '下单成功' })
  })
})
