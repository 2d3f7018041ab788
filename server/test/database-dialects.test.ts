import { sql } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database.js'
import { migrate, MIGRATIONS } from '../src/db/migrate.js'
import { openPostgres } from '../src/db/postgres.js'
import { prepared } from '../src/db/prepared-query.js'
import { addShopper } from './commerce-fixture.js'
import { createTestShop, freshSchema, ON_POSTGRES, POSTGRES_URL, type TestShop } from './helpers.js'
import { unbalancedWallets } from './payment-helpers.js'

let shop: TestShop | undefined
afterEach(async () => {
  await shop?.close()
  shop = undefined
})

describe(`the shop's database (${ON_POSTGRES ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('keeps wallets past 32 bits of hundredths and answers their sums and counts as numbers', async () => {
    shop = await createTestShop()
    const db = shop.shop.db
    // 25 million yuan each: more hundredths than a 32-bit column holds, in one wallet and in the sum.
    const rich = await addShopper(db, { balance: 2_500_000_000 })
    await addShopper(db, { balance: 2_500_000_001 })
    const totals = await db
      .selectFrom('users')
      .select((e) => [e.fn.sum<number>('balance').as('money'), e.fn.countAll<number>().as('wallets')])
      .executeTakeFirstOrThrow()
    expect(totals).toStrictEqual({ money: 5_000_000_001, wallets: 2 })
    const ledger = await db
      .selectFrom('ledger_entries')
      .select((e) => e.fn.sum<number>('amount').as('money'))
      .where('account', '=', 'money')
      .executeTakeFirstOrThrow()
    expect(ledger.money).toBe(5_000_000_001)
    expect(await unbalancedWallets(db)).toEqual([])
    const centre = await shop.post('/UserCenter/index', {}, rich.token)
    expect(centre.body.data.user_info.balance).toBe('25000000.00')
  })

  it.runIf(ON_POSTGRES)(
    'refuses an integer that a number cannot hold exactly rather than rounding it',
    async () => {
      shop = await createTestShop()
      const db = shop.shop.db
      expect((await sql<{ n: number }>`select ${2 ** 53 - 1}::bigint as n`.execute(db)).rows[0]!.n).toBe(
        2 ** 53 - 1,
      )
      await expect(sql`select 9007199254740993::bigint as n`.execute(db)).rejects.toThrow(
        'cannot hold exactly',
      )
    },
  )

  it.runIf(ON_POSTGRES)(
    'runs one prepared query on SQLite and on PostgreSQL in the same process',
    async () => {
      const named = prepared((db, a: { name: string }) =>
        db.selectFrom('providers').select('custom_service_phone').where('name', '=', a.name),
      )
      shop = await createTestShop()
      const lite = openDatabase(':memory:')
      try {
        await migrate(lite.db)
        await shop.shop.db
          .insertInto('providers')
          .values({ name: '甲', custom_service_phone: 'pg' })
          .execute()
        await lite.db.insertInto('providers').values({ name: '甲', custom_service_phone: 'lite' }).execute()
        expect((await named(shop.shop.db, { name: '甲' })).rows).toEqual([{ custom_service_phone: 'pg' }])
        expect((await named(lite.db, { name: '甲' })).rows).toEqual([{ custom_service_phone: 'lite' }])
        expect((await named(shop.shop.db, { name: '甲' })).rows).toEqual([{ custom_service_phone: 'pg' }])
      } finally {
        await lite.close()
      }
    },
  )
})

describe.runIf(ON_POSTGRES)('a shop on PostgreSQL', () => {
  it('goes on answering after its idle connection was cut', async () => {
    shop = await createTestShop()
    const db = shop.shop.db
    const { pid } = (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)).rows[0]!
    const outside = new pg.Client({ connectionString: POSTGRES_URL })
    await outside.connect()
    try {
      await outside.query('select pg_terminate_backend($1)', [pid])
    } finally {
      await outside.end()
    }
    // The pool hears of the cut connection on its own, between queries.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect((await shop.post('/Index/index')).body.status).toBe(1)
  })
})

describe.runIf(ON_POSTGRES)('servers starting together on one PostgreSQL database', () => {
  it('applies each migration once, the later server finding them applied', async () => {
    const schema = await freshSchema()
    const opened = [0, 1, 2].map(() => openPostgres(schema.url, 2))
    try {
      const applied = await Promise.all(opened.map((o) => migrate(o.db)))
      expect(applied.flat().sort()).toEqual(MIGRATIONS.map((m) => m.name).sort())
      const rows = await opened[0]!.db.selectFrom('migrations').select('name').execute()
      expect(rows).toHaveLength(MIGRATIONS.length)
    } finally {
      await Promise.all(opened.map((o) => o.close()))
      await schema.drop()
    }
  })
})
