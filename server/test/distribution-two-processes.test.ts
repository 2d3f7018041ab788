/*
 * Opens two shops on one fresh PostgreSQL schema and lets them compete for the same money. One
 * test splits simultaneous withdrawal requests between them; the other runs a distribution turn in
 * both at once. Each then reads the result through the first shop's connection, which suffices
 * because both write to the same schema. The schema is rebuilt for each test, so the sums start
 * from known balances.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { inTransaction } from '../src/db/database.js'
import { earningsWallet, moveWallet } from '../src/accounts/ledger.js'
import { shipOrder } from '../src/orders/order-life-service.js'
import { runDistributionTurn } from '../src/distribution/distribution-timer.js'
import { EARNINGS } from '../src/distribution/tables.js'
import { createTestShop, freshSchema, ON_POSTGRES, type TestSchema, type TestShop } from './helpers.js'
import {
  createDistShop,
  earningsOf,
  givePayout,
  line,
  unbalancedEarnings,
  walletOrder,
  type DistShop,
} from './distribution-fixture.js'

const DAY = 86_400

// Two server processes share only a PostgreSQL database; each runs the distribution timer.
describe.runIf(ON_POSTGRES)('earnings served by two processes on one PostgreSQL database', () => {
  let schema: TestSchema
  let s: DistShop
  let other: TestShop

  beforeEach(async () => {
    schema = await freshSchema()
    const distribution = { releaseDays: 0, autoConfirmDays: 10 }
    s = await createDistShop(distribution, 3333, { databaseUrl: schema.url })
    other = await createTestShop({ databaseUrl: schema.url, distribution })
  })
  afterEach(async () => {
    // Both shops still use the schema, so they close before it is dropped.
    await s.shop.close()
    await other.close()
    await schema.drop()
  })

  it('spends a balance once when requests arrive at both processes together', async () => {
    await givePayout(s.db, s.mid.id)
    await moveWallet(s.db, {
      userId: s.mid.id,
      wallet: earningsWallet(EARNINGS.withdrawable),
      amount: 10_000,
      remark: '收益',
    })
    // Even requests go to the first shop and odd ones to the second, ten each, all with one user's
    // token. A check made only in one shop's memory would let one request through on each side.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 === 0 ? s.shop : other).post('/Withdraw/create', { sum: '60', pay_type: 3 }, s.mid.token),
      ),
    )
    expect(answers.filter((a) => a.body.status === 1)).toHaveLength(1)
    // One request takes 6000 of the 10,000 and leaves 4000, too little for another.
    expect(await earningsOf(s.db, s.mid.id)).toEqual({ pending: 0, withdrawable: 4000 })
    expect(await unbalancedEarnings(s.db)).toEqual([])
  })

  it('confirms each unconfirmed order and releases each share once when both timers run at once', async () => {
    const nos: string[] = []
    for (let i = 0; i < 4; i++) {
      const no = await walletOrder(s, [line(s.item, 1)])
      await inTransaction(s.shop.shop.db, (tx) => shipOrder(tx, no, '顺丰', `SF${i}`))
      nos.push(no)
    }
    // The turn takes its time as an argument in seconds, so nothing has to wait. Ten days match
    // autoConfirmDays, and the 5 extra seconds put the orders just shipped past that limit.
    const at = Math.floor(Date.now() / 1000) + 10 * DAY + 5
    const [a, b] = await Promise.all([
      runDistributionTurn(s.shop.shop, at),
      runDistributionTurn(other.shop, at),
    ])
    // A share released by one process may be left for the next turn by the other, never moved twice.
    const again = await runDistributionTurn(other.shop, at)
    // Which shop confirms which order is left to chance, so only the sum is fixed.
    expect(a.confirmed + b.confirmed).toBe(4)
    // Four orders with one share each for mid and top make 8. The third turn is counted in because
    // it may pick up shares left over from the race.
    expect(a.released + b.released + again.released).toBe(8)
    // Each order brings 166 to mid and 99 to top, so four give 664 and 396. A share paid twice
    // would raise a sum, and one left behind would show as pending.
    expect(await earningsOf(s.db, s.mid.id)).toEqual({ pending: 0, withdrawable: 4 * 166 })
    expect(await earningsOf(s.db, s.top.id)).toEqual({ pending: 0, withdrawable: 4 * 99 })
    const events = await s.db
      .selectFrom('order_events')
      .select('order_id')
      .where('note', '=', '超时未确认，自动确认收货')
      .execute()
    // A second confirmation of the same order would leave a fifth event with this note.
    expect(events).toHaveLength(4)
    expect(await unbalancedEarnings(s.db)).toEqual([])
  })
})
