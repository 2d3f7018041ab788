import { sql, type Kysely } from 'kysely'
import { core } from './migrations/001_core.js'
import { accounts } from './migrations/010_accounts.js'
import { commerce } from './migrations/020_commerce.js'
import { orderLife } from './migrations/030_order_life.js'
import { walletLedger } from './migrations/040_wallet_ledger.js'
import { accountLimits } from './migrations/041_account_limits.js'
import { orderSubmissions } from './migrations/050_order_submissions.js'
import { detailVersion } from './migrations/060_detail_version.js'
import { homeVersion } from './migrations/061_home_version.js'
import { listOrder } from './migrations/062_list_order.js'
import { promotionZones } from './migrations/070_promotion_zones.js'
import { promotions } from './migrations/080_promotions.js'
import { tierWallets } from './migrations/090_tier_wallets.js'
import { nameTriples } from './migrations/091_name_triples.js'
import { distribution } from './migrations/100_distribution.js'
import { pointsHoldRemarks } from './migrations/101_points_hold_remarks.js'
import { operations } from './migrations/110_operations.js'
import { orderActor } from './migrations/111_order_actor.js'
import { admin } from './migrations/120_admin.js'
import { commonNamePieces } from './migrations/130_common_name_pieces.js'
import { inTransaction, isPostgres, type Db } from './database.js'
import type { Migration } from './migration.js'

/** Every migration in order; a new one goes at the end. */
export const MIGRATIONS: Migration[] = [
  core,
  accounts,
  commerce,
  orderLife,
  walletLedger,
  accountLimits,
  orderSubmissions,
  detailVersion,
  homeVersion,
  listOrder,
  promotionZones,
  promotions,
  tierWallets,
  nameTriples,
  distribution,
  pointsHoldRemarks,
  operations,
  orderActor,
  admin,
  commonNamePieces,
]

/**
 * Applies the migrations not applied yet, each in its own transaction; answers the names applied.
 * Servers starting together on one PostgreSQL database take turns, so that each migration runs once:
 * the later ones find it applied.
 */
export async function migrate(db: Db, migrations: Migration[] = MIGRATIONS): Promise<string[]> {
  if (!isPostgres(db)) return applyMigrations(db, migrations)
  // One key per schema: the shop's tables are found in the first schema of the search path.
  const key = sql`hashtextextended('migrations:' || current_schema(), 0)`
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${key})`.execute(connection)
    try {
      return await applyMigrations(connection, migrations)
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(connection)
    }
  })
}

async function applyMigrations(db: Db, migrations: Migration[]): Promise<string[]> {
  await db.schema
    .createTable('migrations')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .execute()
  const done = new Set((await db.selectFrom('migrations').select('name').execute()).map((r) => r.name))
  const applied: string[] = []
  for (const m of [...migrations].sort((a, b) => a.name.localeCompare(b.name))) {
    if (done.has(m.name)) continue
    await inTransaction(db, async (tx) => {
      await m.up(tx as unknown as Kysely<unknown>)
      await tx
        .insertInto('migrations')
        .values({ name: m.name, applied_at: Math.floor(Date.now() / 1000) })
        .execute()
    })
    applied.push(m.name)
  }
  return applied
}
