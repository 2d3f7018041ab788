import { sql, type RawBuilder } from 'kysely'

/**
 * The goods cash of the orders of a query, summed: what their money paid for the goods, that is
 * `pay_amount` (after the coupon) less shipping; points never count. `orders` names the orders
 * table or its alias in the query.
 */
export function goodsCashSum(orders: string): RawBuilder<number> {
  return sql<number>`coalesce(sum(${sql.ref(`${orders}.pay_amount`)} - ${sql.ref(`${orders}.shipping_fee`)}), 0)`
}
