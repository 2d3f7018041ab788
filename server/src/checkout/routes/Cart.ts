/*
 * Lets a buyer read and delete cart lines through two operations, both scoped by the caller's user
 * id. Deletion decodes the JSON list of ids and hands it to the cart service, which reports how
 * many lines went.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { fail } from '../../shared/errors.js'
import { CartDeleteIds, jsonField } from '../../http/checkout-fields.js'
import { text } from '../../http/fields.js'
import { ok, operation } from '../../http/operation.js'
import { cartGroups, deleteCartLines } from '../cart-service.js'
import type { Shop } from '../../shop.js'

/** The buyer's own cart lines. */
export function cartRoutes(app: FastifyInstance, shop: Shop): void {
  operation(app, shop, 'cartList', {}, async ({ db, user }) =>
    ok({ cart_list: await cartGroups(db, shop.config.publicBaseUrl, user.id) }),
  )

  operation(
    app,
    shop,
    'cartDelete',
    { fields: z.object({ cart_array: text('请选择要删除的商品') }), write: true },
    async ({ db, user, fields }) => {
      const ids = jsonField(fields.cart_array, CartDeleteIds, '购物车商品')
      // Only a count of 0 is refused, so a list of which some lines were deleted still succeeds.
      if ((await deleteCartLines(db, user.id, ids)) === 0) fail('购物车商品不存在')
      return ok({}, '删除成功')
    },
  )
}
