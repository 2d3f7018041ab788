import type { Queryable } from '../db/database.js'
import { prepared } from '../db/prepared-query.js'

const chainOf = prepared((db, a: { buyerId: number }) =>
  db
    .selectFrom('users as buyer')
    .leftJoin('users as referrer', 'referrer.id', 'buyer.referrer_id')
    .select(['buyer.referrer_id as referrer_id', 'referrer.referrer_id as referrer2_id'])
    .where('buyer.id', '=', a.buyerId),
)

const regionOf = prepared((db, a: { addressId: number; buyerId: number }) =>
  db
    .selectFrom('user_addresses')
    .select(['province_id', 'city_id', 'county_id'])
    .where('id', '=', a.addressId)
    .where('user_id', '=', a.buyerId),
)

const insertChain = prepared(
  (
    db,
    a: {
      orderId: number
      referrerId: number | null
      referrer2Id: number | null
      provinceId: string
      cityId: string
      countyId: string
    },
  ) =>
    db.insertInto('order_distribution').values({
      order_id: a.orderId,
      referrer_id: a.referrerId,
      referrer2_id: a.referrer2Id,
      province_id: a.provinceId,
      city_id: a.cityId,
      county_id: a.countyId,
    }),
)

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
  const chain = (await chainOf(db, { buyerId })).rows[0]
  const region = addressId === null ? undefined : (await regionOf(db, { addressId, buyerId })).rows[0]
  await insertChain(db, {
    orderId,
    referrerId: chain?.referrer_id ?? null,
    // A referrer is always older than whom they invited, so the chain cannot loop back to the buyer.
    referrer2Id: chain?.referrer2_id ?? null,
    provinceId: region?.province_id ?? '',
    cityId: region?.city_id ?? '',
    countyId: region?.county_id ?? '',
  })
}
