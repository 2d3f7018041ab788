import { MEMBER_LEVEL, ORDER_STATUS } from '@velunda/contract'
import type { Queryable } from '../db/database.js'

/** A member becomes an agent once the goods cash of their received orders reaches this (399.00). */
export const AGENT_FROM = 39_900

/**
 * Raises a member (level 0) to agent (1) once the goods cash (without shipping) of their received
 * orders reaches `AGENT_FROM`: received, not merely paid, so that a refund asked meanwhile cannot buy
 * the level. A level is never taken back. The regional agent level (2) comes with a region
 * (`area-agency.ts`).
 */
export async function upgradeOnReceipt(db: Queryable, userId: number): Promise<void> {
  const row = await db
    .selectFrom('orders')
    .select((eb) =>
      eb.fn.coalesce(eb.fn.sum<number>(eb('pay_amount', '-', eb.ref('shipping_fee'))), eb.val(0)).as('cash'),
    )
    .where('user_id', '=', userId)
    .where('status', '=', ORDER_STATUS.done)
    .executeTakeFirst()
  if (Number(row?.cash ?? 0) < AGENT_FROM) return
  await db
    .updateTable('users')
    .set({ level: MEMBER_LEVEL.agent })
    .where('id', '=', userId)
    .where('level', '=', MEMBER_LEVEL.member)
    .execute()
}
