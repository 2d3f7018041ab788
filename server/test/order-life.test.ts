/*
 * Puts users and orders straight into the tables in whatever state a test needs, then moves them
 * on from both sides: the shopper through HTTP, the shop through `shipOrder` and `acceptRefund`.
 * The results are read back from the answers and from the rows. The last part runs the
 * command-line tool on a database file of its own, found through `DATA_DIR`. Status numbers
 * written out here are 0 for unpaid, 1 for waiting to ship, 2 for shipped and 3 for done.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Queryable } from '../src/db/database.js'
import { migrate } from '../src/db/migrate.js'
import { ORDER_STATUS } from '@velunda/contract'
import { hashToken } from '../src/accounts/session-service.js'
import { runShopCommand } from '../src/shop-cli.js'
import { acceptRefund, shipOrder } from '../src/orders/order-life-service.js'
import { createTestShop, type TestShop } from './helpers.js'

/**
 * One fixed time for the created rows, so no expectation hangs on the clock; orders made here all
 * share the same `created_at`.
 */
const T = 1_800_000_000

/**
 * Inserts the session as well, so a test has a usable token without registering or logging in.
 * `balance` is in hundredths, like the order amounts.
 */
async function addUser(db: Queryable, phone: string, balance = 0) {
  const { id } = await db
    .insertInto('users')
    .values({
      phone,
      password_hash: 'x',
      sn: 'SN' + phone,
      created_at: T,
      balance,
      nickname: phone,
      real_name: '',
      referrer_id: null,
      level: 0,
      head_img: '',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Only the hash goes into the table; the plain token is returned for the requests to send.
  const token = randomBytes(16).toString('hex')
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: id, created_at: T, expires_at: 4e9 })
    .execute()
  return { id, token }
}

/**
 * Inserts the order with its line and, unless it is unpaid, its payment. Nothing is taken from the
 * stock or the wallet. Pay type 3 is the wallet and 1 a provider, which decides where a refund
 * goes. Amounts are in hundredths: the default 5000 is answered as '50.00'. Order 'A1' gets the
 * payment number 'MA1', while an order with status 0 has an empty one and an `actual_pay` of 0.
 */
async function addOrder(
  db: Queryable,
  userId: number,
  no: string,
  status: number,
  payType = 3,
  actualPay = 5000,
) {
  const { id } = await db
    .insertInto('orders')
    .values({
      no,
      user_id: userId,
      status,
      total_fee: actualPay,
      pay_amount: actualPay,
      actual_pay: status === 0 ? 0 : actualPay,
      pay_type: payType,
      merge_no: status === 0 ? '' : 'M' + no,
      receiver_name: '王芳',
      receiver_phone: '13800000000',
      receiver_address: '浙江省杭州市西湖区文三路1号',
      created_at: T,
      close_at: T + 1800,
      updated_at: T,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('order_lines')
    .values({
      order_id: id,
      product_id: 1,
      product_sku_id: 1,
      provider_id: 1,
      product_name: '龙井茶',
      sku_info: JSON.stringify([{ sku_key: '规格', sku_name: '250g' }]),
      discount_price: actualPay,
      num: 1,
    })
    .execute()
  // Every status but 0 gets a payment row, with payment status 1; an accepted refund turns that
  // into 2.
  if (status !== 0) {
    await db
      .insertInto('payments')
      .values({
        merge_no: 'M' + no,
        order_id: id,
        user_id: userId,
        pay_type: payType,
        amount: actualPay,
        status: 1,
        created_at: T,
      })
      .execute()
  }
  return id
}

describe('the order life', () => {
  let shop: TestShop
  let a: { id: number; token: string }
  let b: { id: number; token: string }
  beforeEach(async () => {
    shop = await createTestShop()
    a = await addUser(shop.shop.db, '13900000001', 1000)
    b = await addUser(shop.shop.db, '13900000002')
  })
  afterEach(() => shop.close())

  it('lists only the user’s own orders, newest first, with status texts and lines', async () => {
    await addOrder(shop.shop.db, a.id, 'A1', 1)
    await addOrder(shop.shop.db, b.id, 'B1', 1)
    await addOrder(shop.shop.db, a.id, 'A2', 0)
    const { body } = await shop.post('/Order/lists', {}, a.token)
    expect(body.status).toBe(1)
    // Both orders carry the same times, so the newest-first order can't come from those. B1 was
    // inserted between them and must not appear.
    expect(body.data.order_list.map((o: { order_no: string }) => o.order_no)).toEqual(['A2', 'A1'])
    expect(body.data.order_list[1]).toMatchObject({
      status: '1',
      status_type: '待发货',
      order_product: [
        {
          product_name: '龙井茶',
          discount_price: '50.00',
          num: '1',
          sku_info: [{ sku_key: '规格', sku_name: '250g' }],
        },
      ],
    })
  })

  it('answers the detail with amounts as texts and the payment number', async () => {
    await addOrder(shop.shop.db, a.id, 'A1', 1)
    const { body } = await shop.post('/Order/detail', { order_no: 'A1' }, a.token)
    expect(body.data.order_detail).toMatchObject({
      order_no: 'A1',
      status: '1',
      actual_pay: '50.00',
      merge_no: 'MA1',
    })
    expect(body.data.order_detail.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('answers what an unpaid order charges as pay_amount, with nothing paid and no payment number yet', async () => {
    await addOrder(shop.shop.db, a.id, 'A0', 0, 1, 5900)
    const { body } = await shop.post('/Order/detail', { order_no: 'A0' }, a.token)
    expect(body.data.order_detail).toMatchObject({
      status: '0',
      pay_amount: '59.00',
      actual_pay: '0.00',
      merge_no: '',
    })
  })

  it.each([['/Order/detail'], ['/Order/get_traces'], ['/Order/confirm'], ['/Order/refund']])(
    'refuses %s on another user’s order as if it did not exist',
    async (path) => {
      // Status 2 is one from which the owner can both confirm and ask for a refund, so the refusal
      // here can only come from the order belonging to someone else.
      await addOrder(shop.shop.db, b.id, 'B2', 2)
      const { body } = await shop.post(path, { order_no: 'B2' }, a.token)
      expect(body).toMatchObject({ status: 0, msg: '订单不存在' })
      const after = await shop.shop.db
        .selectFrom('orders')
        .select('status')
        .where('no', '=', 'B2')
        .executeTakeFirstOrThrow()
      expect(after.status).toBe(2)
    },
  )

  // The states left out include those where the move succeeds in the tests below: confirming from
  // shipped, and refunding from waiting to ship or shipped.
  it.each([
    ['/Order/confirm', ORDER_STATUS.toPay],
    ['/Order/confirm', ORDER_STATUS.toShip],
    ['/Order/confirm', ORDER_STATUS.done],
    ['/Order/confirm', ORDER_STATUS.refunding],
    ['/Order/refund', ORDER_STATUS.toPay],
    ['/Order/refund', ORDER_STATUS.done],
    ['/Order/refund', ORDER_STATUS.closed],
    ['/Order/refund', ORDER_STATUS.refunded],
    ['/Order/refund', ORDER_STATUS.refunding],
  ])('refuses %s on an order in state %i with a readable msg and changes nothing', async (path, status) => {
    await addOrder(shop.shop.db, a.id, 'X', status)
    const { body } = await shop.post(path, { order_no: 'X' }, a.token)
    expect(body.status).toBe(0)
    // At least one Chinese character, so an empty text or a bare English error does not pass.
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/)
    const after = await shop.shop.db
      .selectFrom('orders')
      .select('status')
      .where('no', '=', 'X')
      .executeTakeFirstOrThrow()
    expect(after.status).toBe(status)
  })

  it('walks an order from shipped to done, recording every move', async () => {
    const id = await addOrder(shop.shop.db, a.id, 'A1', 1)
    await shipOrder(shop.shop.db, 'A1', '顺路快递', 'SF100')
    const traced = await shop.post('/Order/get_traces', { order_no: 'A1' }, a.token)
    expect(traced.body.data.traces[0].text).toContain('SF100')
    const track = await shop.post('/Express/track', { no: 'SF100' }, a.token)
    expect(track.body.data).toMatchObject({ company: '顺路快递', state: '运输中', no: 'SF100' })
    // A tracking number alone is not enough: another user asking for the same one is refused.
    expect((await shop.post('/Express/track', { no: 'SF100' }, b.token)).body.status).toBe(0)
    const confirmed = await shop.post('/Order/confirm', { order_no: 'A1' }, a.token)
    expect(confirmed.body).toMatchObject({ status: 1, msg: '确认收货成功' })
    const events = await shop.shop.db
      .selectFrom('order_events')
      .select(['from_status', 'to_status'])
      .where('order_id', '=', id)
      .orderBy('id')
      .execute()
    // The order was inserted with status 1 and no event, so the two moves are the whole record.
    expect(events).toEqual([
      { from_status: 1, to_status: 2 },
      { from_status: 2, to_status: 3 },
    ])
  })

  it('gives a wallet payment back to the wallet once, even when the refund is accepted twice', async () => {
    await addOrder(shop.shop.db, a.id, 'A1', 2, 3, 5000)
    expect((await shop.post('/Order/refund', { order_no: 'A1' }, a.token)).body.status).toBe(1)
    await acceptRefund(shop.shop.db, 'A1')
    // The first acceptance has already moved the order out of refunding, and that state is what
    // the second one is checked against.
    await expect(acceptRefund(shop.shop.db, 'A1')).rejects.toThrow('订单不在退款中')
    const user = await shop.shop.db
      .selectFrom('users')
      .select('balance')
      .where('id', '=', a.id)
      .executeTakeFirstOrThrow()
    // Inserting the order did not charge the wallet, so one refund gives 6000; a second would give
    // 11000.
    expect(user.balance).toBe(1000 + 5000)
    const payment = await shop.shop.db
      .selectFrom('payments')
      .select('status')
      .where('merge_no', '=', 'MA1')
      .executeTakeFirstOrThrow()
    expect(payment.status).toBe(2)
  })

  it('leaves the wallet alone when a provider payment is refunded', async () => {
    await addOrder(shop.shop.db, a.id, 'A1', 1, 1, 5000)
    await shop.post('/Order/refund', { order_no: 'A1' }, a.token)
    await acceptRefund(shop.shop.db, 'A1')
    const user = await shop.shop.db
      .selectFrom('users')
      .select('balance')
      .where('id', '=', a.id)
      .executeTakeFirstOrThrow()
    expect(user.balance).toBe(1000)
    const events = await shop.shop.db.selectFrom('payment_events').select(['kind', 'detail']).execute()
    // The query has no filter: this refund's event must be the only one in the table.
    expect(events).toHaveLength(1)
    expect(JSON.parse(events[0].detail)).toMatchObject({ to: 'provider', amount: 5000 })
  })

  it('refuses to ship an order that is not waiting for shipment', async () => {
    await addOrder(shop.shop.db, a.id, 'A0', 0)
    await expect(shipOrder(shop.shop.db, 'A0', '顺路快递', 'SF1')).rejects.toThrow('不能发货')
  })
})

describe('the shop tool', () => {
  it('ships an order in the database file the server uses, checked against its state', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-cli-'))
    const file = path.join(dir, 'shop.sqlite')
    const opened = openDatabase(file)
    await migrate(opened.db)
    const user = await addUser(opened.db, '13900000009')
    await addOrder(opened.db, user.id, 'C1', 1)
    // Closed before the tool runs, which opens the file for itself, as it would from a shell.
    await opened.close()
    const saved = process.env.DATA_DIR
    // The tool is given no path; it finds `shop.sqlite` in this directory, so the variable has to
    // be set before the call.
    process.env.DATA_DIR = dir
    try {
      const out: string[] = []
      const err: string[] = []
      expect(
        await runShopCommand(
          ['ship', 'C1', '顺路快递', 'SF9'],
          (t) => out.push(t),
          (t) => err.push(t),
        ),
      ).toBe(0)
      expect(out.join('')).toContain('已发货')
      // The same command again finds the order already shipped, so it returns 1 and explains
      // itself on the error writer.
      expect(
        await runShopCommand(
          ['ship', 'C1', '顺路快递', 'SF9'],
          () => {},
          (t) => err.push(t),
        ),
      ).toBe(1)
      expect(err.join('')).toContain('不能发货')
    } finally {
      process.env.DATA_DIR = saved
    }
    // Opened afresh, so the row is read from what the tool left in the file. The directory is
    // removed before the comparison, and a mismatch leaves nothing behind.
    const check = openDatabase(file)
    const row = await check.db
      .selectFrom('orders')
      .select(['status', 'express_no'])
      .where('no', '=', 'C1')
      .executeTakeFirstOrThrow()
    await check.close()
    fs.rmSync(dir, { recursive: true, force: true })
    expect(row).toEqual({ status: 2, express_no: 'SF9' })
  })

  // Help goes to the normal writer with exit code 0, an unknown command to the error writer with
  // 1.
  it('prints its help and refuses unknown commands', async () => {
    const out: string[] = []
    expect(await runShopCommand(['--help'], (t) => out.push(t))).toBe(0)
    expect(out.join('')).toContain('ship <order_no> <courier> <tracking_no>')
    const err: string[] = []
    expect(
      await runShopCommand(
        ['explode'],
        () => {},
        (t) => err.push(t),
      ),
    ).toBe(1)
    expect(err.join('')).toContain('未知命令')
  })
})
