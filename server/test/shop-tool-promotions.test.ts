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
    const early = await runShopCommandIn(dir, ['pickup', made.data.no])
    await runPromotionTurn(shop.shop, endAt)
    await oweRefund(s.db, { mergeNo: 'PTEST1', orderId: null, payType: 1, amount: 100, reason: '测试退款' })
    await shop.close()
    try {
      expect(early).toMatchObject({ code: 1, err: '团购尚未成功，暂不能提货' })
      expect(await runShopCommandIn(dir, ['pickup', made.data.no])).toMatchObject({ code: 0 })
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
