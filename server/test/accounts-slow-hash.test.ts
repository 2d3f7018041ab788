import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  addUser,
  createAccountsShop,
  loginToken,
  requestCode,
  type AccountsShop,
} from './accounts-helpers.js'
import { addProduct, addProvider, addShopper } from './commerce-fixture.js'

/** While `on`, every slow hash waits until the test lets it go, one after another. */
const held = vi.hoisted(() => ({ on: false, waiting: [] as (() => void)[] }))
vi.mock('../src/accounts/password-service.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('../src/accounts/password-service.js')>()
  const hold = () =>
    held.on ? new Promise<void>((resolve) => held.waiting.push(resolve)) : Promise.resolve()
  return {
    ...original,
    async hashPassword(plain: string) {
      await hold()
      return original.hashPassword(plain)
    },
    async verifyPassword(hash: string, plain: string) {
      await hold()
      return original.verifyPassword(hash, plain)
    },
  }
})

const PHONE = '13800000061'
let a: AccountsShop
beforeEach(async () => {
  a = await createAccountsShop()
  await addUser(a.shop.database.db, { phone: PHONE, sn: 'SLOW2345' })
})
afterEach(async () => {
  held.on = false
  await a.shop.close()
})

const turns = async (done: () => boolean) => {
  // Turns of the event loop for a few seconds at most: a request held up by an open transaction is
  // answered in none of them, however long, while a loaded machine may need many to answer one.
  const until = Date.now() + 4000
  while (!done() && Date.now() < until) await new Promise((r) => setTimeout(r, 1))
}

/**
 * Runs `operation` with each of its slow hashes held in turn, and answers, per hash, whether a read
 * of another shopper was answered while it was held; then the operation's own answer.
 */
async function whileEachHashIsHeld(operation: () => Promise<{ body: { msg: string } }>) {
  held.on = true
  let finished = false
  const run = operation().finally(() => (finished = true))
  const othersAnswered: boolean[] = []
  for (;;) {
    await turns(() => held.waiting.length > 0 || finished)
    const release = held.waiting.shift()
    if (!release) break
    let answered = false
    const other = a.shop.post('/Index/index').then((r) => ((answered = true), r))
    await turns(() => answered)
    othersAnswered.push(answered)
    release()
    expect((await other).body.status).toBe(1)
  }
  held.on = false
  return { othersAnswered, msg: (await run).body.msg }
}

async function walletOrder(password: string) {
  const db = a.shop.database.db
  const providerId = await addProvider(db, '自营', 0, null)
  const buyer = await addShopper(db, { password: 'secret123', balance: 100_000 })
  const item = await addProduct(db, { providerId, entries: { '': [1000, 5] } })
  const fields = {
    user_address_id: buyer.addressId,
    product_list: JSON.stringify([`${item.id}_${item.skus['']}_1`]),
    pay_type: 3,
    coupon_id: 0,
    password,
    remark: '',
  }
  return () => a.shop.post('/Order/create', fields, buyer.token)
}

describe('slow hashes never hold the database', () => {
  it.each([
    ['a wallet order with a wrong password', () => walletOrder('wrong-one'), 1, '登录密码错误'],
    ['a wallet order with the right password', () => walletOrder('secret123'), 1, '下单成功'],
    [
      'an SMS send',
      async () => () => a.shop.post('/Sms/send_captcha_msg', { phone: '13700000061' }),
      1,
      '验证码已发送',
    ],
    [
      'a registration',
      async () => {
        const captcha = await requestCode(a, '13700000062')
        const form = {
          username: '13700000062',
          captcha,
          real_name: '张三',
          password: 'newpass123',
          reference_sn: 'SLOW2345',
        }
        return () => a.shop.post('/Public/register', form)
      },
      2,
      '注册成功，请登录',
    ],
    [
      'a recovery',
      async () => {
        const captcha = await requestCode(a, PHONE)
        return () =>
          a.shop.post('/Public/change_password', { username: PHONE, captcha, password: 'fresh-pass' })
      },
      2,
      '密码已重置，请使用新密码登录',
    ],
    [
      'a password change',
      async () => {
        const token = await loginToken(a.shop, PHONE)
        const captcha = await requestCode(a, PHONE)
        const fields = { username: PHONE, captcha, password: 'fresh-pass' }
        return () => a.shop.post('/UserCenter/change_password', fields, token)
      },
      2,
      '密码修改成功',
    ],
  ])('%s hashes while other requests are answered', async (_name, prepare, hashes, msg) => {
    const operation = await prepare()
    const outcome = await whileEachHashIsHeld(operation)
    expect(outcome).toEqual({ othersAnswered: Array(hashes).fill(true), msg })
  })
})

describe('what was checked before the transaction is checked again inside it', () => {
  it('a wallet order whose password a recovery replaced while it was hashed is refused and takes nothing', async () => {
    const order = await walletOrder('secret123')
    const db = a.shop.database.db
    const before = await db
      .selectFrom('users')
      .select(['id', 'balance'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    held.on = true
    const placing = order()
    await turns(() => held.waiting.length > 0)
    await db.updateTable('users').set({ password_hash: 'replaced' }).where('id', '=', before.id).execute()
    held.on = false
    held.waiting.shift()?.()
    expect((await placing).body).toMatchObject({ status: 0, msg: '登录密码错误' })
    expect(await db.selectFrom('orders').select('id').execute()).toEqual([])
    const after = await db
      .selectFrom('users')
      .select('balance')
      .where('id', '=', before.id)
      .executeTakeFirstOrThrow()
    expect(after.balance).toBe(before.balance)
  })

  it('a password change whose session was ended while it hashed changes nothing', async () => {
    const token = await loginToken(a.shop, PHONE)
    const captcha = await requestCode(a, PHONE)
    held.on = true
    const change = a.shop.post(
      '/UserCenter/change_password',
      { username: PHONE, captcha, password: 'fresh-pass' },
      token,
    )
    await turns(() => held.waiting.length > 0)
    await a.shop.database.db.deleteFrom('sessions').execute()
    held.on = false
    held.waiting.splice(0).forEach((release) => release())
    expect((await change).body).toEqual({ status: -1, msg: '登录已失效，请重新登录', data: {} })
    await loginToken(a.shop, PHONE)
  })

  it('a registration whose phone registered meanwhile, with another code, creates no second user', async () => {
    const phone = '13700000063'
    const form = (captcha: string) => ({
      username: phone,
      captcha,
      real_name: '张三',
      password: 'newpass123',
      reference_sn: 'SLOW2345',
    })
    const first = await requestCode(a, phone)
    held.on = true
    const slow = a.shop.post('/Public/register', form(first))
    await turns(() => held.waiting.length > 0)
    await a.shop.database.db.updateTable('sms_codes').set({ created_at: 0 }).execute()
    held.on = false
    const second = await requestCode(a, phone)
    expect((await a.shop.post('/Public/register', form(second))).body.status).toBe(1)
    held.waiting.splice(0).forEach((release) => release())
    expect((await slow).body).toMatchObject({ status: 0 })
    const users = await a.shop.database.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', phone)
      .execute()
    expect(users).toHaveLength(1)
  })
})
