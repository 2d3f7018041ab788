import { sql, type Kysely } from 'kysely'
import type { Migration } from '../migration.js'

/**
 * The points a provider payment takes when it is asked for were logged as "待支付，积分已预扣", a state
 * that stops being true once the order is paid or closed; the rows now say what happened then.
 */
export const pointsHoldRemarks: Migration = {
  name: '101_points_hold_remarks',
  async up(db: Kysely<unknown>) {
    await sql`update ledger_entries set remark = replace(remark, '待支付，积分已预扣', '发起支付，扣除积分')
      where remark like '订单%待支付，积分已预扣'`.execute(db)
  },
}
