import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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
    expect(body).toEqual({ status: 0, msg: '请先登录', data: {} })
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
    const res = await shop.app.inject({
      method: 'POST',
      url: '/Api/Index/index',
      headers: { 'content-type': type },
      payload,
    })
    const body = res.json()
    expect(body.status).toBe(0)
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(res.body).not.toMatch(/at .*\.js/)
  })
})
