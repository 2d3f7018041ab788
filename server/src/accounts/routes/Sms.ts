import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { phone } from '../../http/fields.js'
import { ok, operation, userOfRequest } from '../../http/operation.js'
import { sendCode } from '../sms-service.js'
import type { Shop } from '../../shop.js'

export function smsRoutes(app: FastifyInstance, shop: Shop): void {
  // The answer is the same for a phone with or without an account; the code goes only to the gateway.
  operation(
    app,
    shop,
    'send_captcha_msg',
    { fields: z.object({ phone: phone() }) },
    async ({ fields, request }) => {
      // The operation takes no login; a token only picks the password change's template over recovery's.
      const user = await userOfRequest(shop, request)
      const delivery = { gateway: shop.sms, timeoutMs: shop.config.sms.timeoutMs, log: shop.log }
      // Not a writing operation: the send opens its transaction once the code is hashed.
      await sendCode(shop.db, delivery, fields.phone, request.ip, user?.phone === fields.phone)
      return ok({}, '验证码已发送')
    },
  )
}
