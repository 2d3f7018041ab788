import { MEMBER_LEVEL, ORDER_STATUS } from '@velunda/contract'
import { isPostgres, type Queryable } from '../db/database.js'
import { goodsCashSum } from './goods-cash.js'

/** A member becomes an agent once the goods cash of their received orders reaches this (399.00). */
export const AGENT_FROM = 39_900

/**
 * Raises a member (level 0) to agent (1) once the goods cash (without shipping) of their received
 * orders reaches `AGENT_FROM`: received, not merely paid, so that a refund asked meanwhile cannot buy
 * the level. A level is never taken back. The regional agent level (2) comes with a region
 * (`area-agency.ts`).
 */
export async function upgradeOnReceipt(db: Queryable, userId: number): Promise<void> {
  // Receipts of one buyer take turns on the buyer's row, so that two arriving together each see the
  // other; a lock that still lets the ledger's rows name the user (no key update).
  await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .$if(isPostgres(db), (q) => q.forNoKeyUpdate())
    .executeTakeFirst()
  const row = await db
    .selectFrom('orders')
    .select(goodsCashSum('orders').as('cash'))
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
