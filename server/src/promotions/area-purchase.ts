import { holdKey, type Queryable } from '../db/database.js'
import { fail } from '../shared/errors.js'
import { shopTime } from '../shared/shop-time.js'
import { PRODUCT_KIND } from '@velunda/contract'
import { GROUP_STATUS } from './tables.js'

const SHOP_CLOCK = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/

/** A time on the shop's clock (China Standard Time, "YYYY-MM-DD HH:mm"), whatever the server's zone. */
export function parseShopTime(text: string): number | null {
  const m = SHOP_CLOCK.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0)) as number[]
  const seconds = Date.UTC(y!, mo! - 1, d!, h! - 8, mi!, s!) / 1000
  // A date that does not exist (the 31st of a short month) comes back as another one.
  return shopTime(seconds).startsWith(text.trim().slice(0, 16)) ? seconds : null
}

/**
 * Opens an area purchase of an area product: it closes at `endAt` and succeeds with at least
 * `minBuyers` paying buyers. The product shows the least number, a count from 0 and the closing time
 * as its own fields. A product has one open purchase at a time.
 */
export async function openAreaPurchase(
  db: Queryable,
  productId: number,
  minBuyers: number,
  endAt: number,
  at: number,
): Promise<number> {
  if (!Number.isInteger(minBuyers) || minBuyers < 1) fail('最低团购人数至少为1')
  if (endAt <= at) fail('团购截止时间须晚于现在')
  const product = await db
    .selectFrom('products')
    .select('product_type')
    .where('id', '=', productId)
    .executeTakeFirst()
  if (!product || product.product_type !== PRODUCT_KIND.area) fail('该商品不是区域团购商品')
  await holdKey(db, `area-purchase:${productId}`)
  const open = await db
    .selectFrom('promo_groups')
    .select('id')
    .where('product_id', '=', productId)
    .where('kind', '=', 'area')
    .where('status', '=', GROUP_STATUS.open)
    .executeTakeFirst()
  if (open) fail('该商品已有进行中的团购')
  const { id } = await db
    .insertInto('promo_groups')
    .values({
      kind: 'area',
      product_id: productId,
      size: null,
      min_members: minBuyers,
      status: GROUP_STATUS.open,
      end_at: endAt,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .updateTable('products')
    .set((eb) => ({
      min_need_num: minBuyers,
      current_need_num: 0,
      tg_fail_time: shopTime(endAt),
      detail_version: eb('detail_version', '+', 1),
    }))
    .where('id', '=', productId)
    .execute()
  return id
}
