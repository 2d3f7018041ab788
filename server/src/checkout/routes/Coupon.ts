/*
 * Lists the coupons a buyer may use for a goods total that arrives as text and is parsed before
 * the coupon service is asked.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { fail } from '../../shared/errors.js'
import { ok, operation } from '../../http/operation.js'
import { usableCoupons } from '../coupon-service.js'
import { parseAmount } from '../../shared/money.js'
import type { Shop } from '../../shop.js'

/** The buyer's coupons that an order of a given goods total may use. */
export function couponRoutes(app: FastifyInstance, shop: Shop): void {
  operation(
    app,
    shop,
    'getUseCoupon',
    { fields: z.object({ all_coupon_price: z.string().optional().default('0') }) },
    async ({ db, user, fields }) => {
      // A missing total counts as "0". Only null or undefined is refused, so a parsed 0 stays
      // valid.
      const goods = parseAmount(fields.all_coupon_price) ?? fail('金额无效')
      return ok({ coupon_list: await usableCoupons(db, user.id, goods) })
    },
  )
}
