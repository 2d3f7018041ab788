/*
 * Exercises bulk shipping, the order export and the refund queue by calling their functions
 * directly on a test database, with no sessions or HTTP between. Each test gets a new shop with
 * one buyer, and adds the orders it needs in chosen states. Functions that write are run inside a
 * transaction through a small wrapper, while previews, lists and exports read from the plain
 * handle. Results are then checked against the stored orders, the number of order events and the
 * lists themselves.
 */
import { ORDER_STATUS, PAY_TYPE } from '@velunda/contract'
import { parse } from 'csv-parse/sync'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { inTransaction, type Queryable } from '../src/db/database.js'
import { commitBulkShip, parseBulkShipCsv, previewBulkShip } from '../src/admin/orders/bulk-ship.js'
import { BOM, exportOrders, type ExportTally } from '../src/admin/orders/order-export.js'
import { countOrders } from '../src/admin/orders/order-list.js'
import { listRefundQueue, owedForRetry, settleByHand } from '../src/admin/orders/refund-queue-view.js'
import { oweRefund } from '../src/payments/refund-queue.js'
import { addShopper } from './commerce-fixture.js'
import { addFixtureOrder } from './admin-orders-fixture.js'
import { createTestShop, type TestShop } from './helpers.js'

let shop: TestShop
let buyer: number
let phone = ''
const db = (): Queryable => shop.shop.db
/**
 * Each call is a transaction of its own, so two commits in one test follow each other as two
 * separate requests would.
 */
const tx = <T>(work: (q: Queryable) => Promise<T>) => inTransaction(shop.shop.db, work)
const operator = { id: 1, name: 'li' }

beforeEach(async () => {
  shop = await createTestShop()
  buyer = (await addShopper(db())).id
  phone = (await db().selectFrom('users').select('phone').where('id', '=', buyer).executeTakeFirstOrThrow())
    .phone
})
afterEach(() => shop.close())

const { toPay, toShip, toReceive, closed, refunding } = ORDER_STATUS

/**
 * Serves as a sign of change: an equal count before and after means no order event was added.
 * Number() is needed because a database driver may hand a count back as a string.
 */
const eventCount = async () =>
  Number(
    (
      await db()
        .selectFrom('order_events')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('bulk ship', () => {
  // Starts with a BOM and uses CRLF, as spreadsheet programs often save CSV. B1 comes twice with
  // different tracking numbers, and the B5 row lacks its courier.
  const CSV = [
    '\uFEFF订单号,快递公司,快递单号',
    'B1,顺路快递,SF1',
    'B2,顺路快递,SF2',
    'B3,顺路快递,SF3',
    'NOPE,顺路快递,SF4',
    'B1,顺路快递,SF5',
    'B5,,SF6',
    'B6,顺路快递,SF7',
  ].join('\r\n')

  // The states match the rows of the file one by one; NOPE is left out on purpose so that its row
  // finds no order.
  beforeEach(async () => {
    await addFixtureOrder(db(), { no: 'B1', userId: buyer, status: toShip })
    await addFixtureOrder(db(), { no: 'B2', userId: buyer, status: toReceive, expressNo: 'SF0' })
    await addFixtureOrder(db(), { no: 'B3', userId: buyer, status: toPay })
    await addFixtureOrder(db(), { no: 'B5', userId: buyer, status: toShip })
    await addFixtureOrder(db(), { no: 'B6', userId: buyer, status: refunding })
  })

  it('previews a verdict per row, in file order, without changing anything', async () => {
    const before = await eventCount()
    const rows = await previewBulkShip(db(), parseBulkShipCsv(CSV))
    // Lines are numbered from 1 at the first data row, the header not counted. The second B1 is a
    // duplicate although the order could ship, and B5 and B6 share a verdict, so the text has to
    // tell the reasons apart.
    expect(rows.map((r) => [r.line, r.no, r.verdict, r.verdict_text])).toEqual([
      [1, 'B1', 'ship', '将发货'],
      [2, 'B2', 'shipped', '已发货'],
      [3, 'B3', 'unpaid', '未付款'],
      [4, 'NOPE', 'unknown', '订单不存在'],
      [5, 'B1', 'duplicate', '重复行'],
      [6, 'B5', 'invalid', '信息不全'],
      [7, 'B6', 'invalid', '订单当前为“退款中”，不能发货'],
    ])
    expect(await eventCount()).toBe(before)
  })

  it('ships the rows that may ship; the same commit again changes nothing and answers the same', async () => {
    const rows = parseBulkShipCsv(CSV)
    const first = await tx((q) => commitBulkShip(q, operator, rows, 'batch-0001'))
    expect(first.repeated).toBe(false)
    // Skipped rows stay in the answer at their place in the file, so the operator can match
    // results to rows.
    expect(first.rows.map((r) => [r.no, r.outcome])).toEqual([
      ['B1', 'shipped'],
      ['B2', 'skipped'],
      ['B3', 'skipped'],
      ['NOPE', 'skipped'],
      ['B1', 'skipped'],
      ['B5', 'skipped'],
      ['B6', 'skipped'],
    ])
    const afterFirst = await eventCount()
    const again = await tx((q) => commitBulkShip(q, operator, rows, 'batch-0001'))
    // B1 is already shipped by now, so judging the rows afresh would skip it. Equal rows show that
    // the key brings back the first result.
    expect(again).toEqual({ ...first, repeated: true })
    expect(await eventCount()).toBe(afterFirst)
    const b1 = await db()
      .selectFrom('orders')
      .select(['status', 'express_no'])
      .where('no', '=', 'B1')
      .executeTakeFirstOrThrow()
    // SF1 and not SF5: the first row for an order wins, and the duplicate does not replace its
    // tracking number.
    expect(b1).toEqual({ status: toReceive, express_no: 'SF1' })
  })

  // A key stands for one file's content. Answering the second file with the first one's result
  // would hide that B5 was not shipped.
  it('refuses a key used before for another file, and keys that are not keys', async () => {
    await tx((q) => commitBulkShip(q, operator, parseBulkShipCsv('B1,顺路快递,SF1'), 'batch-0002'))
    await expect(
      tx((q) => commitBulkShip(q, operator, parseBulkShipCsv('B5,顺路快递,SF9'), 'batch-0002')),
    ).rejects.toThrow('该批次号已用于另一份文件，请重新预览')
    await expect(
      tx((q) => commitBulkShip(q, operator, parseBulkShipCsv('B5,顺路快递,SF9'), "x'; --")),
    ).rejects.toThrow('批次号无效，请重新预览')
    // B5 could have shipped, so its unchanged state shows that both refusals came before any move.
    expect(
      (await db().selectFrom('orders').select('status').where('no', '=', 'B5').executeTakeFirstOrThrow())
        .status,
    ).toBe(toShip)
  })

  it('reports a row the move refuses meanwhile and still ships the others', async () => {
    // Closed between the preview and the commit: the row is skipped as unpaid, the other ships.
    await db().updateTable('orders').set({ status: closed }).where('no', '=', 'B1').execute()
    const result = await tx((q) =>
      commitBulkShip(q, operator, parseBulkShipCsv('B1,顺路快递,SF1\nB5,顺路快递,SF5'), 'batch-0003'),
    )
    // The skipped row does not throw, which would undo B5 in the same transaction. The message on
    // B5 is the text the preview uses for an order shipped earlier, so the outcome is what tells
    // them apart.
    expect(result.rows.map((r) => [r.no, r.outcome, r.message])).toEqual([
      ['B1', 'skipped', '未付款'],
      ['B5', 'shipped', '已发货'],
    ])
  })

  it.each([
    ['an empty file', '', '文件中没有发货行'],
    ['a header alone', '订单号,快递公司,快递单号\n', '文件中没有发货行'],
    ['an unclosed quote', 'B1,"顺路快递,SF1', '文件不是有效的 CSV'],
  ])('refuses %s', (_, csv, message) => {
    // Parsing is synchronous and throws, hence the wrapping function instead of an awaited
    // rejection.
    expect(() => parseBulkShipCsv(csv)).toThrow(message)
  })
})

/**
 * The tally is handed in and filled while the chunks are drawn, so it is complete once the loop
 * has ended. Leaving out the batch size keeps the export's own default.
 */
async function exported(filter = {}, fullPhones = false, batch?: number) {
  const tally: ExportTally = { orders: 0, lines: 0 }
  const chunks: string[] = []
  for await (const chunk of exportOrders(db(), filter, { fullPhones, batch }, tally)) chunks.push(chunk)
  return { text: chunks.join(''), chunks, tally }
}

describe('the order export', () => {
  it('writes a BOM, a header and one row per order line, newest order first, phones masked', async () => {
    // Two lines give two rows, and both repeat the order's 1250 as "12.50": the paid column
    // belongs to the order, so adding it up over rows would count E1 twice.
    await addFixtureOrder(db(), { no: 'E1', userId: buyer, status: toShip, lines: 2, paid: 1250 })
    await addFixtureOrder(db(), {
      no: 'E2',
      userId: buyer,
      status: toReceive,
      expressNo: 'SF9',
      payType: PAY_TYPE.alipay,
    })
    const { text, tally } = await exported()
    expect(text.startsWith(BOM + '订单号,状态,下单时间')).toBe(true)
    // Drops the BOM, a single character; left in, it could become part of the first column's name
    // and the lookups by 订单号 would find nothing.
    const rows = parse(text.slice(1), { columns: true }) as Record<string, string>[]
    expect(rows.map((r) => [r['订单号'], r['商品'], r['实付'], r['快递单号'], r['支付方式']])).toEqual([
      ['E2', '龙井茶', '50.00', 'SF9', '支付宝支付'],
      ['E1', '龙井茶', '12.50', '', '钱包支付'],
      ['E1', '龙井茶2', '12.50', '', '钱包支付'],
    ])
    // The first three and last four digits stay, so 13800000000 reads 138****0000 in the next
    // check.
    expect(rows.every((r) => r['买家手机'] === `${phone.slice(0, 3)}****${phone.slice(-4)}`)).toBe(true)
    expect(rows.every((r) => r['收货电话'] === '138****0000')).toBe(true)
    expect(tally).toEqual({ orders: 2, lines: 3 })
  })

  it('writes phones whole when asked, and a cell a spreadsheet would run as a formula as text', async () => {
    // A cell that begins with "=" gets an apostrophe in front, which makes a spreadsheet treat it
    // as text.
    await addFixtureOrder(db(), { no: 'E3', userId: buyer, status: toShip, receiverName: '=HYPERLINK("x")' })
    const rows = parse((await exported({}, true)).text.slice(1), { columns: true }) as Record<
      string,
      string
    >[]
    expect(rows[0]).toMatchObject({ 买家手机: phone, 收货电话: '13800000000', 收货人: `'=HYPERLINK("x")` })
  })

  it('reads batch after batch and counts the orders the list counts for the same filters', async () => {
    // Even numbers wait for shipment and odd ones for payment: four of the first and three of the
    // second.
    for (let i = 0; i < 7; i++)
      await addFixtureOrder(db(), { no: `F${i}`, userId: buyer, status: i % 2 === 0 ? toShip : toPay })
    for (const filter of [{}, { status: toShip }, { phone }, { from: '2030-01-01' }]) {
      const { chunks, tally } = await exported(filter, false, 2)
      // The counts cover each state even when the filter names one, since they feed the state
      // tabs, so other states are left out of the sum here. For toShip that gives 4 and not 7.
      expect(tally.orders, JSON.stringify(filter)).toBe(
        (await countOrders(db(), filter)).by_status.reduce(
          (n, s) => n + ('status' in filter && s.status !== filter.status ? 0 : s.count),
          0,
        ),
      )
      // The header, then one chunk per batch of two orders.
      expect(chunks.length).toBe(1 + Math.ceil(tally.orders / 2))
    }
  })
})

describe('the refund queue', () => {
  beforeEach(async () => {
    // Added in this order because the queue lists the oldest first. Amounts are in hundredths, so
    // 100 shows as "1.00".
    for (const [no, amount] of [
      ['Q1', 100],
      ['Q2', 200],
      ['Q3', 300],
    ] as const) {
      const orderId = await addFixtureOrder(db(), {
        no,
        userId: buyer,
        status: ORDER_STATUS.refunded,
        payType: PAY_TYPE.alipay,
      })
      await oweRefund(db(), { mergeNo: `M${no}`, orderId, payType: PAY_TYPE.alipay, amount, reason: '退款' })
    }
    // Gives MQ2 a history of failed attempts without calling a provider, so the list has a count
    // and an error to show.
    await db()
      .updateTable('provider_refunds')
      .set({ attempts: 2, last_error: '网关超时' })
      .where('merge_no', '=', 'MQ2')
      .execute()
  })

  it('lists the owed refunds oldest first with their attempts and last error, page by page', async () => {
    const first = await listRefundQueue(db(), { size: 2 })
    expect(first.rows.map((r) => [r.merge_no, r.order_no, r.amount, r.attempts, r.last_error])).toEqual([
      ['MQ1', 'Q1', '1.00', 0, ''],
      ['MQ2', 'Q2', '2.00', 2, '网关超时'],
    ])
    // The cursor of the first page starts the second. It is null when nothing follows, and null is
    // turned into undefined because the argument is optional.
    const second = await listRefundQueue(db(), { size: 2, after: first.next ?? undefined })
    expect(second.rows.map((r) => r.merge_no)).toEqual(['MQ3'])
    expect(second.next).toBeNull()
  })

  it('settles a refund by hand with its note, once; it leaves the owed list and is no longer retried', async () => {
    // Two spaces are no note. The refusal leaves MQ1 owed, which the next call relies on.
    await expect(tx((q) => settleByHand(q, 'MQ1', '  '))).rejects.toThrow('请填写处理说明')
    const settled = await tx((q) => settleByHand(q, 'MQ1', '已在支付宝后台退款'))
    expect(settled.after).toEqual({ status: 2, note: '已在支付宝后台退款' })
    // Without a status the list holds what is still owed; settled refunds are found under status
    // 2.
    expect((await listRefundQueue(db(), {})).rows.map((r) => r.merge_no)).toEqual(['MQ2', 'MQ3'])
    expect((await listRefundQueue(db(), { status: 2 })).rows).toMatchObject([
      { merge_no: 'MQ1', note: '已在支付宝后台退款' },
    ])
    await expect(tx((q) => settleByHand(q, 'MQ1', '再次'))).rejects.toThrow('该退款已处理')
    // The retry looks the refund up here first, so a refund settled by hand is stopped before the
    // provider could pay it again.
    await expect(owedForRetry(db(), 'MQ1')).rejects.toThrow('该退款已处理')
    await expect(owedForRetry(db(), 'NOPE')).rejects.toThrow('没有该支付单的退款')
    // Settling MQ1 leaves its neighbours alone: MQ2 can still be retried despite its two earlier
    // attempts.
    expect((await owedForRetry(db(), 'MQ2')).id).toBeGreaterThan(0)
  })
})
