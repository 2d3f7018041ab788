/*
 * Tests the shop tool's commands for group purchases, pick-up and owed refunds, and the parser for
 * times on the shop clock. The first two tests seed a temporary SQLite file through a test shop,
 * close it, run commands on the folder and read the rows back through a new handle. The folder is
 * removed in a finally block, so failed assertions on the commands leave nothing behind. The other
 * tests need no data folder: one calls parseShopTime directly and one reads the help text.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ORDER_STATUS } from '@velunda/contract'
import { describe, expect, it } from 'vitest'
import { now, openDatabase } from '../src/db/database.js'
import { oweRefund } from '../src/payments/refund-queue.js'
import { REFUND_STATUS } from '../src/payments/refund-tables.js'
import { runPromotionTurn } from '../src/promotions/promotion-timer.js'
import { runShopCommand } from '../src/shop-cli.js'
import { parseShopTime } from '../src/promotions/area-purchase.js'
import { runShopCommandIn } from './shop-tool-helpers.js'
import { addProvider } from './commerce-fixture.js'
import { createTestShop } from './helpers.js'
import { openAreaPurchase, promoProduct, shoppers, walletOrder } from './promotion-fixture.js'

describe('the shop tool on promotions', () => {
  it('marks a collected pick-up order done, and lists and settles refunds still owed', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-pickup-'))
    const file = path.join(dir, 'shop.sqlite')
    const shop = await createTestShop({ dataDir: dir, databaseFile: file })
    const s = { shop, db: shop.shop.db, providerId: await addProvider(shop.shop.db, '活动店', 0, 0) }
    const product = await promoProduct(s, 2, 3500, { area: '上海市', address: '世纪大道1号' })
    const endAt = now() + 3600
    await openAreaPurchase(s.db, product, 1, endAt)
    const [buyer] = await shoppers(s, 1)
    const made = await walletOrder(s, buyer!, product)
    // Run while the group is still open, so the tool must refuse it. The answer is kept and
    // compared once the shop is closed.
    const early = await runShopCommandIn(dir, ['pickup', made.data.no])
    // The closing time is passed in as the present moment, so nothing waits an hour. With a
    // minimum of 1 and one order, the group succeeds and the order becomes ready for pick-up.
    await runPromotionTurn(shop.shop, endAt)
    // Owed without an order, so this refund can be listed and settled independently of the pick-up
    // above.
    await oweRefund(s.db, { mergeNo: 'PTEST1', orderId: null, payType: 1, amount: 100, reason: '测试退款' })
    await shop.close()
    try {
      expect(early).toMatchObject({ code: 1, err: '团购尚未成功，暂不能提货' })
      expect(await runShopCommandIn(dir, ['pickup', made.data.no])).toMatchObject({ code: 0 })
      // The first pick-up finished the order, so repeating it is refused.
      expect((await runShopCommandIn(dir, ['pickup', made.data.no])).err).toContain('不能提货')
      expect((await runShopCommandIn(dir, ['refunds'])).out).toContain('PTEST1')
      expect(await runShopCommandIn(dir, ['refund', 'settle', 'PTEST1', '后台已退'])).toMatchObject({
        code: 0,
      })
      expect((await runShopCommandIn(dir, ['refunds'])).out).toBe('没有待退回的款项')
      const check = openDatabase(file)
      const order = await check.db
        .selectFrom('orders')
        .select('status')
        .where('no', '=', made.data.no)
        .executeTakeFirstOrThrow()
      const refund = await check.db
        .selectFrom('provider_refunds')
        .select(['status', 'note'])
        .executeTakeFirstOrThrow()
      await check.close()
      expect(order.status).toBe(ORDER_STATUS.done)
      expect(refund).toEqual({ status: REFUND_STATUS.settled, note: '后台已退' })
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('opens an area purchase that closes at a time on the shop clock, one at a time', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-area-'))
    const file = path.join(dir, 'shop.sqlite')
    const shop = await createTestShop({ dataDir: dir, databaseFile: file })
    const s = { shop, db: shop.shop.db, providerId: await addProvider(shop.shop.db, '活动店', 0, 0) }
    const product = await promoProduct(s, 2, 3500)
    const plain = await promoProduct(s, 0, 3500)
    await shop.close()
    try {
      const open = (id: number, ...rest: string[]) =>
        runShopCommandIn(dir, ['area', 'open', String(id), ...rest])
      expect(await open(plain, '2', '2099-01-01', '20:00')).toMatchObject({
        code: 1,
        err: '该商品不是区域团购商品',
      })
      expect(await open(product, '2', '2099-02-30', '20:00')).toMatchObject({ code: 1 })
      // Its success also shows that the refused 30 February attempt opened nothing, since a
      // product may have one running group.
      expect(await open(product, '2', '2099-01-01', '20:00')).toMatchObject({ code: 0 })
      expect(await open(product, '2', '2099-01-02', '20:00')).toMatchObject({
        code: 1,
        err: '该商品已有进行中的团购',
      })
      const check = openDatabase(file)
      const group = await check.db
        .selectFrom('promo_groups')
        .select(['end_at', 'min_members'])
        .executeTakeFirstOrThrow()
      const shown = await check.db
        .selectFrom('products')
        .select(['tg_fail_time', 'min_need_num'])
        .where('id', '=', product)
        .executeTakeFirstOrThrow()
      await check.close()
      // 20:00 on the shop clock is 12:00 UTC, eight hours behind. Date.UTC counts months from 0,
      // so 0 is January, and the division turns milliseconds into the seconds stored in end_at.
      expect(group).toEqual({ end_at: Date.UTC(2099, 0, 1, 12, 0) / 1000, min_members: 2 })
      // The product carries the same closing time as shop-clock text, with seconds added.
      expect(shown).toEqual({ tg_fail_time: '2099-01-01 20:00:00', min_need_num: 2 })
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  // 08:00 becomes 00:00 UTC on the same day, and seconds are optional. 30 February gives null
  // where a plain Date would roll over to 2 March; a T between date and time is refused too.
  it.each([
    ['2026-12-25 08:00', Date.UTC(2026, 11, 25, 0, 0) / 1000],
    ['2026-12-25 08:00:30', Date.UTC(2026, 11, 25, 0, 0, 30) / 1000],
    ['2026-02-30 10:00', null],
    ['2026-12-25T08:00', null],
    ['明天', null],
  ])('reads %s on the shop clock as %s', (text, seconds) => {
    expect(parseShopTime(text)).toBe(seconds)
  })

  it('names the new commands in its help', async () => {
    const out: string[] = []
    await runShopCommand(['--help'], (t) => out.push(t))
    for (const command of [
      'pickup <order_no>',
      'refunds',
      'refund retry <merge_no>',
      'refund settle <merge_no>',
    ])
      expect(out.join('')).toContain(command)
  })
})
