/*
 * Registers the account operations whose handlers use no signed-in user: login, registration,
 * password reset and the region lists, plus the browser registration page. The operations declare
 * a zod schema for their fields, pass the values to a service and turn its outcome into an `ok` or
 * `failure` answer. Registration and reset first count the request against the caller's address.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { captcha, password } from '../../http/account-fields.js'
import { failure } from '../../http/envelope.js'
import { fail } from '../../shared/errors.js'
import { phone, text } from '../../http/fields.js'
import { ok, operation } from '../../http/operation.js'
import { countLookup } from '../account-lookups.js'
import { login, register, resetPassword } from '../account-service.js'
import { regionsUnder } from '../region-service.js'
import type { Shop } from '../../shop.js'
import { webRegisterPage } from '../register-page.js'

/**
 * A referral code over 20 characters is answered like one that does not exist.
 */
const RegisterFields = z.object({
  username: phone(),
  captcha: captcha(),
  real_name: text('请输入真实姓名').max(20, '真实姓名过长'),
  password: password(),
  reference_sn: text('请填写推荐人推广码').max(20, '推荐人推广码不存在'),
})

const ResetFields = z.object({
  username: phone(),
  captcha: captcha(),
  password: password('请输入新密码'),
})

export function publicRoutes(app: FastifyInstance, shop: Shop): void {
  // The login asks only for a non-empty password, not for the `password()` rules used when one is
  // set. It is cut to 200 characters, which bounds the text handed on for hashing.
  operation(
    app,
    shop,
    'login',
    {
      fields: z.object({
        username: phone(),
        password: z.string({ error: '请输入密码' }).min(1, '请输入密码'),
      }),
    },
    async ({ fields }) => {
      // Not a writing operation: the login opens its write transaction only once the hash is checked.
      const outcome = await login(shop.db, fields.username, fields.password.slice(0, 200))
      return outcome.ok ? ok({ token: outcome.token }, '登录成功') : failure(outcome.msg)
    },
  )

  operation(app, shop, 'register', { fields: RegisterFields }, async ({ fields: f, request }) => {
    // Not a writing operation: the registration opens its transactions around the slow hashes.
    await countLookup(shop.db, request.ip, 'register')
    const outcome = await register(shop.db, {
      phone: f.username,
      password: f.password,
      realName: f.real_name,
      referenceSn: f.reference_sn,
      captcha: f.captcha,
    })
    return outcome.ok ? ok({}, '注册成功，请登录') : failure(outcome.msg)
  })

  operation(app, shop, 'findPassword', { fields: ResetFields }, async ({ fields: f, request }) => {
    // Counted before the code is looked at, so attempts that are then refused count as well; if
    // this call throws, the reset is not reached.
    await countLookup(shop.db, request.ip, 'password')
    const outcome = await resetPassword(shop.db, {
      phone: f.username,
      captcha: f.captcha,
      password: f.password,
    })
    return outcome.ok ? ok({}, '密码已重置，请使用新密码登录') : failure(outcome.msg)
  })

  // The pattern lets "0" through for the provinces next to the six-digit codes. It also admits
  // short ids such as "12", which have no list and are refused in the handler.
  operation(
    app,
    shop,
    'loadCity',
    { fields: z.object({ parent_id: text('缺少上级地区').regex(/^\d{1,6}$/, '地区不存在') }) },
    async ({ fields }) => {
      const list = regionsUnder(fields.parent_id === '0' ? '0' : fields.parent_id)
      if (!list) fail('地区不存在')
      return ok({ area_list: list })
    },
  )

  // The invitation link that agents share opens this page in a browser, outside the app.
  app.get('/api/public/web_register', async (request, reply) => {
    const query = request.query as Record<string, unknown>
    // The query has no schema here: a missing or repeated `sn` is not a string and leaves the
    // field empty. The cut to 20 characters matches the longest code RegisterFields accepts.
    const sn = typeof query.sn === 'string' ? query.sn.slice(0, 20) : ''
    // Made anew for each answer. The policy header and the page must carry the same value, or the
    // browser drops the page's styles and script; `no-store` keeps a page from being reused with
    // an old nonce. The script's posts to /Api are covered by `default-src 'self'`.
    const nonce = randomBytes(16).toString('base64')
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        `default-src 'self'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; ` +
          "frame-ancestors 'none'; object-src 'none'; base-uri 'self'",
      )
      .send(webRegisterPage(sn, nonce))
  })
}
