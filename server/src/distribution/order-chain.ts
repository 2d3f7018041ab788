import type { Queryable } from '../db/database.js'

/**
 * Fixes on a new order who earns from it: the buyer's referrer and that referrer's referrer as they
 * stand now, and the region of the address it ships to (none for a pick-up order). A later change
 * of either moves neither the order's commissions nor their reversal.
 */
export async function fixOrderChain(
  db: Queryable,
  orderId: number,
  buyerId: number,
  addressId: number | null,
): Promise<void> {
  const chain = await db
    .selectFrom('users as buyer')
    .leftJoin('users as referrer', 'referrer.id', 'buyer.referrer_id')
    .select(['buyer.referrer_id as referrer_id', 'referrer.referrer_id as referrer2_id'])
    .where('buyer.id', '=', buyerId)
    .executeTakeFirst()
  const region =
    addressId === null
      ? undefined
      : await db
          .selectFrom('user_addresses')
          .select(['province_id', 'city_id', 'county_id'])
          .where('id', '=', addressId)
          .where('user_id', '=', buyerId)
          .executeTakeFirst()
  await db
    .insertInto('order_distribution')
    .values({
      order_id: orderId,
      referrer_id: chain?.referrer_id ?? null,
      // A referrer is always older than whom they invited, so the chain cannot loop back to the buyer.
      referrer2_id: chain?.referrer2_id ?? null,
      province_id: region?.province_id ?? '',
      city_id: region?.city_id ?? '',
      county_id: region?.county_id ?? '',
    })
    .execute()
}
