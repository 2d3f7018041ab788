import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { fail } from '../../shared/errors.js'
import { ID_TEXT, id, int, optionalInt, optionalText } from '../../http/fields.js'
import { MAX_ZONE } from '../zones.js'
import { SerializedEnvelope } from '../../http/envelope.js'
import { ok, operation } from '../../http/operation.js'
import { addToCart } from '../../checkout/cart-service.js'
import { categoryTree, productList, type ListFilter } from '../catalogue-service.js'
import { productDetail } from '../product-detail-service.js'
import { priceLine } from '../../checkout/settlement-service.js'
import { detailKey, detailVersionOf } from '../stock-service.js'
import { checkFlashAllowance } from '../flash-sale.js'
import { zoneProducts } from '../zone-service.js'
import { changeStamp } from '../../db/database.js'
import type { Shop } from '../../shop.js'
import { now } from '../../db/database.js'
import { BARGAIN_ELSEWHERE_MSG } from '@velunda/contract'
import { BARGAIN_KIND, startBargain } from '../../promotions/bargain-service.js'

const ListFields = z.object({
  cate_id: optionalText(),
  f_cate_id: optionalText(),
  search_key: z
    .string()
    .optional()
    .default('')
    .transform((s) => s.trim().slice(0, 50)),
})

function listFilter(f: z.output<typeof ListFields>): ListFilter {
  if (f.cate_id !== '') return ID_TEXT.test(f.cate_id) ? { cateId: Number(f.cate_id) } : fail('分类无效')
  if (f.f_cate_id !== '')
    return ID_TEXT.test(f.f_cate_id) ? { fCateId: Number(f.f_cate_id) } : fail('分类无效')
  if (f.search_key !== '') return { searchKey: f.search_key }
  return {}
}

const CheckFields = z.object({
  product_id: id('商品'),
  num: int('购买数量', 1, 999),
  sku_array: optionalText(),
  type: z.enum(['1', '2'], { error: '操作类型无效' }),
  /** 1 from the screens' "我要砍价": the one way a purchase check starts a bargain. */
  bargin: optionalInt('砍价标记', 0, 0, 1),
})

/**
 * A product's detail answer, the version of the product it was read at, when its `admit_buy`
 * changes with the clock alone (a flash sale opening or ending; null when never), and the change
 * stamp taken just before that version was last read.
 */
class CachedDetail {
  constructor(
    readonly version: number,
    readonly answer: SerializedEnvelope,
    readonly admitChangesAt: number | null,
    public stamp: string | undefined,
  ) {}

  holdsAt(version: number, atMs: number): boolean {
    return this.version === version && this.freshAt(atMs)
  }

  freshAt(atMs: number): boolean {
    return this.admitChangesAt === null || atMs < this.admitChangesAt
  }
}

/** The catalogue: categories, lists and search, the detail, and the purchase check that also fills the cart. */
export function productRoutes(app: FastifyInstance, shop: Shop): void {
  const base = () => shop.config.publicBaseUrl

  const reads = () => shop.reads ?? shop.db
  operation(app, shop, 'getCategory', {}, async () =>
    ok({ father_category_list: await categoryTree(reads(), base()) }),
  )

  operation(app, shop, 'productLists', { fields: ListFields }, async ({ fields }) =>
    ok(await productList(reads(), base(), listFilter(fields))),
  )

  /** The detail held for the product while the database's change stamp says nothing changed. */
  const heldDetail = (productId: number) => {
    const stamp = changeStamp(shop.db)
    const held = shop.commerce.cache.get(detailKey(productId))
    return stamp !== undefined &&
      held instanceof CachedDetail &&
      held.stamp === stamp &&
      held.freshAt(Date.now())
      ? held.answer
      : undefined
  }

  operation(
    app,
    shop,
    'productDetail',
    { fields: z.object({ product_id: id('商品') }), held: (fields) => heldDetail(fields.product_id) },
    async ({ db, fields }) => {
      const cache = shop.commerce.cache
      const key = detailKey(fields.product_id)
      const stamp = changeStamp(db)
      const held = heldDetail(fields.product_id)
      if (held) return held
      // Another process may have changed the product: the version is read before the detail, so a
      // change made in between leaves the stored answer older than its version, never newer.
      const version = await detailVersionOf(db, fields.product_id)
      const atMs = Date.now()
      const cached = cache.get(key)
      if (cached instanceof CachedDetail && cached.holdsAt(version, atMs)) {
        cached.stamp = stamp
        return cached.answer
      }
      const generation = cache.begin()
      const read = await productDetail(db, base(), fields.product_id, atMs)
      const answer = new SerializedEnvelope(ok(read.answer))
      cache.set(key, new CachedDetail(version, answer, read.admitChangesAt, stamp), generation)
      return answer
    },
  )

  operation(
    app,
    shop,
    'getSpecialProduct',
    { fields: z.object({ type: int('专区', 0, MAX_ZONE) }) },
    async ({ db, fields }) => ok({ product_list: await zoneProducts(db, base(), fields.type) }),
  )

  operation(app, shop, 'productCheck', { fields: CheckFields, write: true }, async ({ db, fields, user }) => {
    const req = { productId: fields.product_id, skuKey: fields.sku_array, num: fields.num }
    if (fields.type === '2') {
      await addToCart(db, user.id, req)
      return ok({}, '已加入购物车')
    }
    const line = await priceLine(db, req)
    // A bargain product is bought only through a bargain, and a bargain is started only on purpose:
    // a plain purchase check of one is refused with where to bargain instead.
    if (line.productType === BARGAIN_KIND) {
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
