import { sql, type Kysely } from 'kysely'
import type { Migration } from '../migration.js'
import { autoId } from './columns.js'

/** The remark of the row that carries a balance from before the ledger into it. */
export const OPENING_REMARK = '期初余额'

/**
 * The wallet ledger, and the points an order has taken. A kept database enters the ledger with one
 * opening row per non-zero balance, so that every balance is the sum of its rows from the start; the
 * old points log stays as it was, unread, since its rows never matched the balances.
 */
export const walletLedger: Migration = {
  name: '040_wallet_ledger',
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('ledger_entries')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('balance_after', 'bigint', (c) => c.notNull())
      .addColumn('remark', 'text', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('ledger_entries_wallet')
      .on('ledger_entries')
      .columns(['user_id', 'account', 'type', 'id'])
      .execute()
    await db.schema
      .alterTable('orders')
      .addColumn('points_taken', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Orders paid before the ledger took their points at payment; refunded and closed ones gave them back.
    await sql`update orders set points_taken = pay_point where status in (1, 2, 3, 6)`.execute(db)
    const at = Math.floor(Date.now() / 1000)
    await sql`insert into ledger_entries (user_id, account, type, amount, balance_after, remark, created_at)
      select id, 'money', 0, balance, balance, ${OPENING_REMARK}, ${at} from users where balance <> 0`.execute(
      db,
    )
    await sql`insert into ledger_entries (user_id, account, type, amount, balance_after, remark, created_at)
      select user_id, 'points', type, amount, amount, ${OPENING_REMARK}, ${at} from user_points
      where amount <> 0 order by user_id, type`.execute(db)
  },
}
