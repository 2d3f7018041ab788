import { sql, type Kysely } from 'kysely'
import type { Migration } from '../migration.js'

/**
 * Member tiers and the exchange points an order costs: silver products are priced in exchange
 * points, which an order now keeps apart from its money and its ordinary points, with what it has
 * taken of them; and the gold-card tier, beside the agent level, as the time it was reached.
 */
export const tierWallets: Migration = {
  name: '090_tier_wallets',
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('orders')
      .addColumn('pay_exchange', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`pay_exchange >= 0`),
      )
      .execute()
    await db.schema
      .alterTable('orders')
      .addColumn('exchange_taken', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`exchange_taken >= 0`),
      )
      .execute()
    await db.schema.alterTable('users').addColumn('gold_since', 'bigint').execute()
  },
}
