import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { BARGAIN_ELSEWHERE_MSG, PRODUCT_KIND } from '@velunda/contract'
import { id, int, optionalInt, optionalText } from '../../http/fields.js'
import { fail } from '../../shared/errors.js'
import { ok, operation } from '../../http/operation.js'
import { now } from '../../db/database.js'
import { priceLine } from '../../catalogue/line-price.js'
import { checkFlashAllowance } from '../../catalogue/flash-sale.js'
import { startBargain } from '../../promotions/bargain-service.js'
import type { Shop } from '../../shop.js'
import { addToCart } from '../cart-service.js'

const CheckFields = z.object({
  product_id: id('商品'),
  num: int('购买数量', 1, 999),
  sku_array: optionalText(),
  type: z.enum(['1', '2'], { error: '操作类型无效' }),
  /** 1 from the screens' "我要砍价": the one way a purchase check starts a bargain. */
  bargin: optionalInt('砍价标记', 0, 0, 1),
})

/** The purchase check of `/Product`: approves buying a product now, or puts it in the cart. */
export function productCheckRoutes(app: FastifyInstance, shop: Shop): void {
  operation(app, shop, 'productCheck', { fields: CheckFields, write: true }, async ({ db, fields, user }) => {
    const req = { productId: fields.product_id, skuKey: fields.sku_array, num: fields.num }
    if (fields.type === '2') {
      await addToCart(db, user.id, req)
      return ok({}, '已加入购物车')
    }
    const line = await priceLine(db, req)
    // A bargain product is bought only through a bargain, and a bargain is started only on purpose:
    // a plain purchase check of one is refused with where to bargain instead.
    if (line.productType === PRODUCT_KIND.bargain) {
      if (fields.bargin !== 1) fail(BARGAIN_ELSEWHERE_MSG)
      const started = await startBargain(db, user.id, req, now())
      return ok(
        { bargin_id: String(started.id), is_new: started.created ? 1 : 0 },
        started.created ? '砍价已发起' : '您已发起过该商品的砍价',
      )
    }
    await checkFlashAllowance(db, user.id, line)
    return ok({}, '可以购买')
  })
}
