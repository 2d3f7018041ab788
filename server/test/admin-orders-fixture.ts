import { PAY_TYPE, PRODUCT_KIND } from '@velunda/contract'
import type { Queryable } from '../src/db/database.js'

/** 2027-01-01 00:00 in the shop's time (Beijing). */
export const NEW_YEAR = Date.UTC(2027, 0, 1) / 1000 - 8 * 3600
export const DAY = 86_400

export interface FixtureOrder {
  no: string
  userId: number
  status: number
  payType?: number
  /** Money paid, hundredths. */
  paid?: number
  createdAt?: number
  expressNo?: string
  kind?: number
  /** Lines of the order. @default 1 */
  lines?: number
  receiverName?: string
}

/**
 * An order as checkout and payment leave it, written straight to the tables (with its payment row
 * once paid), so that a list or an export can be given many in any state.
 */
export async function addFixtureOrder(db: Queryable, o: FixtureOrder): Promise<number> {
  const paid = o.status === 0 || o.status === 4 ? 0 : (o.paid ?? 5000)
  const at = o.createdAt ?? NEW_YEAR
  const payType = o.payType ?? PAY_TYPE.wallet
  const { id } = await db
    .insertInto('orders')
    .values({
      no: o.no,
      user_id: o.userId,
      status: o.status,
      total_fee: o.paid ?? 5000,
      pay_amount: o.paid ?? 5000,
      actual_pay: paid,
      pay_type: payType,
      merge_no: paid > 0 ? 'M' + o.no : '',
      receiver_name: o.receiverName ?? '王芳',
      receiver_phone: '13800000000',
      receiver_address: '浙江省杭州市西湖区文三路1号',
      express_name: o.expressNo ? '顺路快递' : '',
      express_no: o.expressNo ?? '',
      created_at: at,
      close_at: at + 1800,
      updated_at: at,
      paid_at: paid > 0 ? at : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (let i = 0; i < (o.lines ?? 1); i++)
    await db
      .insertInto('order_lines')
      .values({
        order_id: id,
        product_id: 1,
        product_sku_id: 1,
        provider_id: 1,
        product_name: i === 0 ? '龙井茶' : `龙井茶${i + 1}`,
        product_type: o.kind ?? PRODUCT_KIND.ordinary,
        sku_info: JSON.stringify([{ sku_key: '规格', sku_name: '250g' }]),
        discount_price: o.paid ?? 5000,
        num: 1,
      })
      .execute()
  if (paid > 0)
    await db
      .insertInto('payments')
      .values({
        merge_no: 'M' + o.no,
        order_id: id,
        user_id: o.userId,
        pay_type: payType,
        amount: paid,
        status: 1,
        created_at: at,
        paid_at: at,
      })
      .execute()
  return id
}
