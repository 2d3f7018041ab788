/*
 * Checks that successes and failures alike reach the client as a status, a readable msg and data,
 * without internal details. The first group shares one shop, since its requests change nothing
 * that a later test relies on. The second group signs a user in against a controlled clock and
 * then breaks the database, so it builds a new shop for each test.
 */
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  closeClockedAccountsShop,
  createClockedAccountsShop,
  loginToken,
  type AccountsShop,
} from './accounts-helpers.js'
import { createTestShop, type TestShop } from './helpers.js'

describe('the envelope', () => {
  let shop: TestShop
  beforeAll(async () => {
    shop = await createTestShop()
  })
  afterAll(() => shop.close())

  it('answers success with status 1 and the payload', async () => {
    const { body } = await shop.post('/Index/index')
    expect(body.status).toBe(1)
    expect(Array.isArray(body.data.carousel_list)).toBe(true)
  })

  it('answers a failure with a readable msg when an operation needs a user', async () => {
    const { body } = await shop.post('/Sign/sign_in')
    // A missing login has its own status, -1, which lets a client tell it from an ordinary refusal
    // with 0.
    expect(body).toEqual({ status: -1, msg: '登录已失效，请重新登录', data: {} })
  })

  it('answers an unknown path under /Api with an envelope', async () => {
    const { httpStatus, body } = await shop.post('/Nothing/here')
    expect(httpStatus).toBe(404)
    expect(body).toMatchObject({ status: 0, msg: '接口不存在' })
  })

  it.each([
    ['broken JSON', 'application/json', '{"a":'],
    ['an unknown media type', 'text/csv', 'a,b'],
  ])('answers %s with an envelope and no stack trace', async (_name, type, payload) => {
    // The request is injected directly so that the test controls the raw body and its content
    // type.
    const res = await shop.app.inject({
      method: 'POST',
      url: '/Api/Index/index',
      headers: { 'content-type': type },
      payload,
    })
    const body = res.json()
    expect(body.status).toBe(0)
    // One Chinese character is enough to show that the message is written for the user and is not
    // a parser's English text.
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(res.body).not.toMatch(/at .*\.js/)
  })
})

describe('a real operation behind the envelope', () => {
  let a: AccountsShop
  let token: string
  // Moves on from the current clock, so successive calls add up.
  const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000)

  beforeEach(async () => {
    // 2024-05-01 02:00 UTC is 10:00 on the shop's calendar day of 1 May (China Standard Time).
    a = await createClockedAccountsShop({ phone: '13800000051', sn: 'SIGN2345' })
    token = await loginToken(a.shop, '13800000051')
  })
  afterEach(() => closeClockedAccountsShop(a))

  it('signs a user in once per shop day, answering success and then a readable refusal', async () => {
    const sign = async () => (await a.shop.post('/Sign/sign_in', {}, token)).body
    expect(await sign()).toEqual({ status: 1, msg: '签到成功', data: { day: '2024-05-01' } })
    expect(await sign()).toEqual({ status: 0, msg: '今天已经签到过了', data: {} })
    // 23:59:59 in the shop is still the same day; one second later a new one begins.
    later(14 * 3600 - 1)
    expect((await sign()).status).toBe(0)
    later(1)
    // From 10:00, 14 hours reach midnight in the shop, yet in UTC it is only 16:00 on 1 May. A day
    // taken from UTC would refuse this sign-in.
    expect(await sign()).toEqual({ status: 1, msg: '签到成功', data: { day: '2024-05-02' } })
  })

  it('hides an unexpected fault behind a readable envelope and goes on answering', async () => {
    // A table gone missing stands for any fault the operation did not foresee.
    await sql`drop table sign_ins`.execute(a.shop.database.db)
    const res = await a.shop.app.inject({
      method: 'POST',
      url: '/Api/Sign/sign_in',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      payload: '',
    })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ status: 0, msg: '服务器繁忙，请稍后再试', data: {} })
    // The pattern looks for the table name, the database's name, the word error in any case, and a
    // stack frame with its position.
    expect(res.body).not.toMatch(/sign_ins|sqlite|Error|\bat \S+:\d+/i)

    expect((await a.shop.post('/Index/index')).body.status).toBe(1)
    // The same token still works, so the fault cost the user neither the session nor the service.
    expect((await a.shop.post('/UserCenter/index', {}, token)).body.status).toBe(1)
  })
})
