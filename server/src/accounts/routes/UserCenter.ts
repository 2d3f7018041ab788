/*
 * Serves the signed-in user's own pages: the user centre, the points log and the password change.
 * The first two read through the operation's `db`, while the password change goes through
 * `shop.db` and the same `resetPassword` as the forgotten-password route, adding a check of the
 * phone and the caller's token.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { captcha, password } from '../../http/account-fields.js'
import { failure } from '../../http/envelope.js'
import { fail } from '../../shared/errors.js'
import { optionalInt, phone } from '../../http/fields.js'
import { ok, operation } from '../../http/operation.js'
import { resetPassword } from '../account-service.js'
import { userCentre } from '../user-centre-service.js'
import { pointsLog } from '../wallet-service.js'
import type { Shop } from '../../shop.js'

const ChangeFields = z.object({
  username: phone(),
  captcha: captcha(),
  password: password('请输入新密码'),
})

export function userCenterRoutes(app: FastifyInstance, shop: Shop): void {
  operation(app, shop, 'UserCenter', {}, async ({ db, user }) =>
    ok(await userCentre(db, user.id, shop.config.publicBaseUrl)),
  )

  operation(
    app,
    shop,
    'integralLog',
    {
      fields: z.object({
        integral_type: optionalInt('积分类型', 1, 0, 99),
        page: optionalInt('页码', 1, 1, 10_000),
      }),
    },
    async ({ fields, db, user }) =>
      ok({ integral_log_list: await pointsLog(db, user.id, fields.integral_type, fields.page) }),
  )

  operation(app, shop, 'changePassword', { fields: ChangeFields }, async ({ fields: f, user, request }) => {
    // `resetPassword` picks the account by phone, not by user id. Without this comparison, a
    // session could change the password of another account whose code it had.
    if (f.username !== user.phone) fail('只能修改当前登录账号的密码')
    const header = request.headers.token
    // Header values are typed as a string or a list, so the first of a list is taken. The token
    // goes along as `keepToken` to tell the service which session is making the change.
    const keepToken = Array.isArray(header) ? header[0] : header
    // Not a writing operation: the change opens its transactions around the slow hashes.
    const outcome = await resetPassword(shop.db, {
      phone: f.username,
      captcha: f.captcha,
      password: f.password,
      keepToken,
    })
    return outcome.ok ? ok({}, '密码修改成功') : failure(outcome.msg)
  })
}
