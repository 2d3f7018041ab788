/*
 * Takes orders through their life over the shop's HTTP routes and its command-line tool, both
 * working on one database, and checks what each move leaves behind. Every test starts with a new
 * shop, buyer and product, and orderIn brings an order into a wanted state through the same routes
 * and commands that are under test. The table MOVES is crossed with the known states, so a refused
 * move is checked as closely as an allowed one. The later groups follow the money, points, stock
 * and coupon of an order, and who is recorded for each step.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { inTransaction } from '../src/db/database.js'
import { ORDER_STATUS } from '@velunda/contract'
import { PAYMENT_STATUS } from '../src/payments/tables.js'
import { acceptRefund } from '../src/orders/order-life-service.js'
import { runShopCommand } from '../src/shop-cli.js'
import {
  addCoupon,
  addProduct,
  addProvider,
  addShopper,
  type FixtureProduct,
  type Shopper,
} from './commerce-fixture.js'
import { createTestShop, freshSchema, ON_POSTGRES, type TestSchema, type TestShop } from './helpers.js'

/**
 * The shop runs on a database file and the shop tool works on the same file meanwhile, as the staff's
 * tool does beside the running server.
 */
let shop: TestShop
let dataDir: string
/**
 * Undefined here means the variable was not set before the test, which afterEach must tell apart
 * from a value to put back.
 */
let savedDataDir: string | undefined
let buyer: Shopper
let tea: FixtureProduct
/**
 * Set only on PostgreSQL. While it is undefined the shop gets a SQLite file instead, and the
 * cleanup has no schema to drop.
 */
let schema: TestSchema | undefined
let savedDatabaseUrl: string | undefined

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-life-'))
  savedDataDir = process.env.DATA_DIR
  // The tool is handed only arguments and two print functions, so the environment is how it learns
  // where the shop's data lies.
  process.env.DATA_DIR = dataDir
  // On PostgreSQL the tool finds the shop's schema through DATABASE_URL, as it would the real database.
  savedDatabaseUrl = process.env.DATABASE_URL
  if (ON_POSTGRES) {
    schema = await freshSchema()
    process.env.DATABASE_URL = schema.url
  } else delete process.env.DATABASE_URL
  shop = await createTestShop(
    schema
      ? { dataDir, databaseUrl: schema.url }
      : { dataDir, databaseFile: path.join(dataDir, 'shop.sqlite') },
  )
  const providerId = await addProvider(shop.shop.db, '自营', 1000, 9900)
  // Amounts are in hundredths: 500.00 in the wallet and 20.00 points. One piece of combination '0'
  // leaves 38_000 and 1700.
  buyer = await addShopper(shop.shop.db, { password: 'secret123', balance: 50_000, points: 2000 })
  // 120.00 and 3.00 points a piece: shipping is free, so a wallet payment takes exactly that.
  tea = await addProduct(shop.shop.db, {
    name: '龙井茶',
    providerId,
    groups: [{ name: '规格', values: ['250g', '500g'] }],
    entries: { '0': [12_000, 10, 300], '1': [20_000, 10, 0] },
  })
})
// The shop closes first, since its database lives in the schema and directory removed further
// down.
afterEach(async () => {
  await shop.close()
  // Assigning undefined to a process.env key would store the text 'undefined', so a variable that
  // was unset has to be deleted.
  if (savedDataDir === undefined) delete process.env.DATA_DIR
  else process.env.DATA_DIR = savedDataDir
  if (savedDatabaseUrl === undefined) delete process.env.DATABASE_URL
  else process.env.DATABASE_URL = savedDatabaseUrl
  await schema?.drop()
  schema = undefined
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * A function, because beforeEach replaces the shop for each test; a value read once at load time
 * would find no shop at all.
 */
const db = () => shop.shop.db

/** Runs the shop tool; answers its exit code and what it printed. */
async function tool(...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  // The tool runs inside this process, so it sees the environment set in beforeEach, and its
  // output arrives through the two callbacks.
  const code = await runShopCommand(
    args,
    (t) => out.push(t),
    (t) => err.push(t),
  )
  return { code, out: out.join('\n'), err: err.join('\n') }
}

async function buyerPost(p: string, fields: Record<string, string | number>) {
  return (await shop.post(p, fields, buyer.token)).body
}

/**
 * Pay type 1 leaves the order unpaid, while 3 pays from the wallet during creation and therefore
 * needs the password. The default line, one piece of combination '0', is worked out at each call,
 * so it uses the current test's product.
 */
async function placeOrder(payType: 1 | 3, lines = [`${tea.id}_${tea.skus['0']}_1`], couponId = 0) {
  const made = await buyerPost('/Order/create', {
    user_address_id: buyer.addressId,
    product_list: JSON.stringify(lines),
    pay_type: payType,
    coupon_id: couponId,
    password: payType === 3 ? 'secret123' : '',
    remark: '[]',
  })
  expect(made.status).toBe(1)
  return made.data.no as string
}

async function expectOk(run: Promise<{ code: number; err: string }>) {
  // The error text is compared before the exit code, so a failing command shows its message and
  // not just a number.
  const { code, err } = await run
  expect(err).toBe('')
  expect(code).toBe(0)
}

/** An order brought into `status` the way a real one gets there. */
async function orderIn(status: number): Promise<string> {
  // These two states start from an unpaid order. The ones below start from an order the wallet has
  // paid, which is already waiting to be shipped.
  if (status === ORDER_STATUS.toPay || status === ORDER_STATUS.closed) {
    const no = await placeOrder(1)
    if (status === ORDER_STATUS.closed)
      expect((await buyerPost('/Order/cancel', { order_no: no })).status).toBe(1)
    return no
  }
  const no = await placeOrder(3)
  if (status === ORDER_STATUS.refunding || status === ORDER_STATUS.refunded) {
    expect((await buyerPost('/Order/refund', { order_no: no })).status).toBe(1)
    // The buyer's request only gets as far as refunding; the shop has to accept before the order
    // counts as refunded.
    if (status === ORDER_STATUS.refunded) await expectOk(tool('refund', 'accept', no))
    return no
  }
  if (status === ORDER_STATUS.toShip) return no
  // Reached for orders that have to be shipped. Without a confirmation the order stays at
  // toReceive, which is also what a status with no branch of its own would get.
  await expectOk(tool('ship', no, '顺路快递', `SF${no}`))
  if (status === ORDER_STATUS.done)
    expect((await buyerPost('/Order/confirm', { order_no: no })).status).toBe(1)
  return no
}

const orderRow = (no: string) =>
  db()
    .selectFrom('orders')
    .select(['id', 'status', 'express_no', 'actual_pay'])
    .where('no', '=', no)
    .executeTakeFirstOrThrow()
/**
 * Oldest first, so a test can cut off the events it has already seen and look at the new ones
 * alone.
 */
const eventsOf = (orderId: number) =>
  db()
    .selectFrom('order_events')
    .select(['from_status', 'to_status', 'created_at'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()
const wallet = async () => {
  const user = await db()
    .selectFrom('users')
    .select('balance')
    .where('id', '=', buyer.id)
    .executeTakeFirstOrThrow()
  const points = await db()
    .selectFrom('user_points')
    .select('amount')
    .where('user_id', '=', buyer.id)
    .where('type', '=', 1)
    .executeTakeFirstOrThrow()
  return { balance: user.balance, points: points.amount }
}

interface Move {
  /** Who asks, and how. */
  run(no: string): Promise<{ ok: boolean; msg: string }>
  /**
   * States the move is allowed from; in any other state it must be refused and change nothing.
   */
  from: number[]
  to: number
}

/**
 * Returns a function, so the request is built only when the move runs and carries the token of
 * that test's buyer.
 */
const buyerMove =
  (p: string) =>
  async (no: string): Promise<{ ok: boolean; msg: string }> => {
    const body = await buyerPost(p, { order_no: no })
    return { ok: body.status === 1, msg: body.msg }
  }
/**
 * The argument '#' stands for the order number, which is not known when the table is built:
 * 'refund', 'accept', '#' becomes 'refund', 'accept' and the number.
 */
const toolMove =
  (...args: string[]) =>
  async (no: string): Promise<{ ok: boolean; msg: string }> => {
    const r = await tool(...args.map((a) => (a === '#' ? no : a)))
    return { ok: r.code === 0, msg: r.err }
  }

/**
 * The numbers in `from` are order states: 0 to pay, 1 to ship, 2 to receive, 6 refunding. A
 * rejected refund is expected back at toShip because orderIn asks for the refund before anything
 * is shipped.
 */
const MOVES: Record<string, Move> = {
  'the buyer cancels': { run: buyerMove('/Order/cancel'), from: [0], to: ORDER_STATUS.closed },
  'the buyer confirms receipt': { run: buyerMove('/Order/confirm'), from: [2], to: ORDER_STATUS.done },
  'the buyer asks for a refund': {
    run: buyerMove('/Order/refund'),
    from: [1, 2],
    to: ORDER_STATUS.refunding,
  },
  'the shop ships': { run: toolMove('ship', '#', '顺路快递', 'SF1'), from: [1], to: ORDER_STATUS.toReceive },
  'the shop accepts a refund': {
    run: toolMove('refund', 'accept', '#'),
    from: [6],
    to: ORDER_STATUS.refunded,
  },
  'the shop rejects a refund': { run: toolMove('refund', 'reject', '#'), from: [6], to: ORDER_STATUS.toShip },
}

const STATES = Object.values(ORDER_STATUS)
/**
 * One case for each pair of move and state. Cancelling in state 0 gives true as the third value,
 * cancelling in state 1 gives false. A new status adds a case to every move and needs its own path
 * in orderIn.
 */
const CASES = Object.entries(MOVES).flatMap(([name, move]) =>
  STATES.map((state) => [name, state, move.from.includes(state)] as const),
)

describe('moves of an order, checked against its state', () => {
  it.each(CASES)('%s on an order in state %i: allowed %s', async (name, state, allowed) => {
    const move = MOVES[name]!
    const no = await orderIn(state)
    // The snapshots are taken after orderIn, whose own steps already wrote events and may have
    // moved money.
    const before = await orderRow(no)
    const eventsBefore = await eventsOf(before.id)
    const walletBefore = await wallet()
    // Rounded down to whole seconds like created_at, so an event written within the same second
    // still passes the comparison below.
    const startedAt = Math.floor(Date.now() / 1000)

    const result = await move.run(no)

    const after = await orderRow(no)
    const events = await eventsOf(before.id)
    expect(result.ok).toBe(allowed)
    if (allowed) {
      expect(after.status).toBe(move.to)
      // Exactly one new event is expected, so a move that was recorded twice, or not at all, fails
      // here.
      expect(events.slice(eventsBefore.length)).toEqual([
        { from_status: state, to_status: move.to, created_at: expect.any(Number) },
      ])
      expect(events.at(-1)!.created_at).toBeGreaterThanOrEqual(startedAt)
      // The running server reads the change at once.
      const shown = await buyerPost('/Order/detail', { order_no: no })
      expect(shown.data.order_detail.status).toBe(String(move.to))
    } else {
      // A sentence for a person, not a code or a trace.
      expect(result.msg).toMatch(/^[^\n]*[\u4e00-\u9fff][^\n]*$/)
      expect(result.msg).not.toMatch(/Error|at \S+:\d+/)
      // The compared row includes express_no and actual_pay, so a refused shipment must not leave
      // its tracking number behind either.
      expect(after).toEqual(before)
      expect(events).toEqual(eventsBefore)
      expect(await wallet()).toEqual(walletBefore)
    }
  })
})

describe('refunds', () => {
  it('gives a wallet payment back to the wallet once when the shop tool accepts it twice', async () => {
    const start = await wallet()
    const no = await orderIn(ORDER_STATUS.refunding)
    // Asking for a refund returns nothing yet: the wallet stays at 38_000 and the points at 1700
    // until the shop accepts.
    expect(await wallet()).toEqual({ balance: start.balance - 12_000, points: start.points - 300 })

    expect(await tool('refund', 'accept', no)).toMatchObject({ code: 0, err: '' })
    const again = await tool('refund', 'accept', no)
    expect(again.code).toBe(1)
    expect(again.err).toContain('订单不在退款中')

    // Back at 50_000 and 2000. Had the second acceptance paid too, the balance would be 62_000.
    expect(await wallet()).toEqual(start)
    const row = await orderRow(no)
    expect(row.status).toBe(ORDER_STATUS.refunded)
    const payments = await db()
      .selectFrom('payments')
      .select('status')
      .where('order_id', '=', row.id)
      .execute()
    expect(payments).toEqual([{ status: PAYMENT_STATUS.refunded }])
    // No filter by order is needed, as this test's database holds a single order.
    const refunds = await db()
      .selectFrom('payment_events')
      .select('kind')
      .where('kind', '=', 'refunded')
      .execute()
    expect(refunds).toHaveLength(1)
  })

  it('gives the money back once when two acceptances arrive together', async () => {
    const start = await wallet()
    const no = await orderIn(ORDER_STATUS.refunding)
    // Each acceptance has its own transaction. allSettled waits for both and keeps the refusal as
    // a result, where Promise.all would reject.
    const outcomes = await Promise.allSettled([
      inTransaction(db(), (tx) => acceptRefund(tx, no)),
      inTransaction(db(), (tx) => acceptRefund(tx, no)),
    ])
    // Either one may win, so the outcomes are sorted before they are compared.
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(await wallet()).toEqual(start)
  })
})

describe('cancelling', () => {
  it('gives back exactly the pieces of every combination and the coupon the order took', async () => {
    const coupon = await addCoupon(db(), buyer.id, 1000, 0)
    const stockOf = async () =>
      Object.fromEntries(
        (
          await db()
            .selectFrom('product_skus')
            .select(['sku_key', 'stock', 'sold'])
            .where('product_id', '=', tea.id)
            .execute()
        ).map((r) => [r.sku_key, [r.stock, r.sold]]),
      )
    const totalOf = async () =>
      (await db().selectFrom('products').select('stock').where('id', '=', tea.id).executeTakeFirstOrThrow())
        .stock
    // This order stays open and keeps the counters off their starting values: combination '0' is
    // at 9 in stock and 1 sold. A cancellation that simply reset them would be noticed.
    const kept = await placeOrder(1, [`${tea.id}_${tea.skus['0']}_1`])
    const before = { skus: await stockOf(), total: await totalOf() }
    const no = await placeOrder(
      1,
      [`${tea.id}_${tea.skus['0']}_2`, `${tea.id}_${tea.skus['1']}_3`, `${tea.id}_${tea.skus['0']}_1`],
      coupon,
    )
    // Combination '0' appears in two lines, 2 and 1 pieces, on top of the kept one: 10 - 1 - 3 = 6
    // left and 4 sold. Combination '1' goes from 10 to 7.
    expect(await stockOf()).toEqual({ '0': [6, 4], '1': [7, 3] })

    expect(await buyerPost('/Order/cancel', { order_no: no })).toMatchObject({ status: 1 })
    expect(await stockOf()).toEqual(before.skus)
    expect(await totalOf()).toBe(before.total)
    const c = await db()
      .selectFrom('coupons')
      .select('used_order_id')
      .where('id', '=', coupon)
      .executeTakeFirstOrThrow()
    expect(c.used_order_id).toBeNull()
    expect((await orderRow(kept)).status).toBe(ORDER_STATUS.toPay)
    // The coupon can be used again.
    const reused = await placeOrder(1, [`${tea.id}_${tea.skus['1']}_1`], coupon)
    expect(
      (
        await db()
          .selectFrom('orders')
          .select('coupon_amount')
          .where('no', '=', reused)
          .executeTakeFirstOrThrow()
      ).coupon_amount,
    ).toBe(1000)
  })
})

describe('who made each move', () => {
  it('names the buyer for placing, paying and confirming and the shop tool for shipping', async () => {
    const no = await orderIn(ORDER_STATUS.done)
    const { id } = await orderRow(no)
    const events = await db()
      .selectFrom('order_events')
      .select(['to_status', 'actor'])
      .where('order_id', '=', id)
      .orderBy('id')
      .execute()
    // A wallet order writes two events while it is being placed, toPay and then toShip, both in
    // the buyer's name.
    expect(events).toEqual([
      { to_status: ORDER_STATUS.toPay, actor: 'buyer' },
      { to_status: ORDER_STATUS.toShip, actor: 'buyer' },
      { to_status: ORDER_STATUS.toReceive, actor: 'shop-tool' },
      { to_status: ORDER_STATUS.done, actor: 'buyer' },
    ])
  })
})
