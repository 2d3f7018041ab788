/*
 * Runs bargains, groups and the refund waiting times against the numbers in the rules text, which
 * each test reads for itself. Tests that need a shop build it and leave it in the shared variable
 * for the hook to close; the refund test calls plain functions and needs none, so the hook must
 * cope with an empty variable.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { now } from '../src/db/database.js'
import { BARGAIN_STATUS, GROUP_STATUS } from '../src/promotions/tables.js'
import { refundWait, REFUND_LEASE_SECONDS } from '../src/payments/refund-queue.js'
import { runPromotionTurn } from '../src/promotions/promotion-timer.js'
import { HOUR, MINUTE, ruleNumber, ruleNumbers } from './shop-rules-doc.js'
import { orderFor } from './payment-helpers.js'
import { promoProduct, promoShop, shoppers, walletOrder, type PromoShop } from './promotion-fixture.js'

/* The numbers docs/shop-rules.md writes about promotions and the refund queue, checked by behaviour. */

let s: PromoShop | undefined
afterEach(async () => {
  await s?.shop.close()
  s = undefined
})

describe('promotion rules as written', () => {
  it('makes a bargain buyable after the number of cuts the rules name, and not before', async () => {
    const cuts = ruleNumber(/After (\w+) cuts, or at the floor, it may be bought/)
    s = await promoShop()
    const product = await promoProduct(s, 7, 100_000)
    // One shopper starts the bargain and the others cut once each, hence cuts + 1: for five cuts,
    // six shoppers, with the status still cutting before the fifth and buyable after it. The floor
    // must not be reached earlier, as that would open the bargain too.
    const [starter, ...helpers] = await shoppers(s, cuts + 1)
    await s.shop.post(
      '/Product/check',
      { product_id: product, num: 1, sku_array: '', type: 1, bargin: 1 },
      starter!.token,
    )
    const { id } = await s.db.selectFrom('bargains').select('id').executeTakeFirstOrThrow()
    const statusAfter = async () =>
      (await s!.db.selectFrom('bargains').select('status').where('id', '=', id).executeTakeFirstOrThrow())
        .status
    for (const [i, h] of helpers.entries()) {
      expect(await statusAfter()).toBe(BARGAIN_STATUS.cutting)
      expect((await s.shop.post('/Bargin/once', { bargin_id: id }, h.token)).body.status).toBe(1)
      if (i === helpers.length - 1) expect(await statusAfter()).toBe(BARGAIN_STATUS.buyable)
    }
  })

  it('keeps a group open for the hours the rules name once its opener paid', async () => {
    const hours = ruleNumber(/the hours a group stays open \(`team_hours`, (\d+) unless set\)/)
    s = await promoShop()
    const product = await promoProduct(s, 1, 1000, { team_size: 3 })
    // Zero counts as unset here, so the default hours of the rules must apply.
    await s.db.updateTable('products').set({ team_hours: 0 }).where('id', '=', product).execute()
    const [opener, other] = await shoppers(s, 2)
    await walletOrder(s, opener!, product, { group_id: 0 })
    const group = await s.db.selectFrom('promo_groups').selectAll().executeTakeFirstOrThrow()
    expect(group.end_at - now()).toBeGreaterThanOrEqual(hours * HOUR - 5)
    expect(group.end_at - now()).toBeLessThanOrEqual(hours * HOUR)
    // The turn is handed its time, so no clock is moved. One second before the end the group still
    // takes an order; at end_at itself it fails, being short of its three members.
    await runPromotionTurn(s.shop.shop, group.end_at - 1)
    expect(await orderFor(s.shop, other!, `${product}_0_1`, { group_id: group.id })).toMatchObject({
      status: 1,
    })
    await runPromotionTurn(s.shop.shop, group.end_at)
    const ended = await s.db.selectFrom('promo_groups').select('status').executeTakeFirstOrThrow()
    expect(ended.status).toBe(GROUP_STATUS.failed)
  })

  it('waits between refund attempts as the rules write', () => {
    const [lease] = ruleNumbers(/holds it for (\d+) seconds/)
    const [first, longest] = ruleNumbers(
      /first after (\w+) minute, then after twice the wait of the attempt before, at most (\w+) hours apart/,
    )
    expect(REFUND_LEASE_SECONDS).toBe(lease)
    expect(refundWait(1)).toBe(first! * MINUTE)
    expect(refundWait(2)).toBe(2 * first! * MINUTE)
    // Doubling alone would give 2^29 times the first wait at attempt 30, so here the cap must have
    // taken over.
    expect(refundWait(30)).toBe(longest! * HOUR)
  })
})
