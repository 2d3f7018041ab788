/*
 * Checks two limits on group seats that are held without payment: how many groups a user may have
 * open, and how often a user's joins of one group may close unpaid. Both limits are read from the
 * rules document when a test runs, and the loops and expected messages are built from them. Each
 * test fills a limit exactly, expects the next attempt to be refused, and then shows who or what
 * is not affected. Orders are closed by passing a later time to the closing functions, so nothing
 * waits.
 */
import { ORDER_STATUS } from '@velunda/contract'
import { afterEach, describe, expect, it } from 'vitest'
import { inTransaction, now } from '../src/db/database.js'
import { closeExpiredOrders } from '../src/orders/order-closing.js'
import { runPromotionTurn } from '../src/promotions/promotion-timer.js'
import type { Shopper } from './commerce-fixture.js'
import { orderFor } from './payment-helpers.js'
import {
  orderRow,
  promoProduct,
  promoShop,
  shoppers,
  walletOrder,
  type PromoShop,
} from './promotion-fixture.js'
import { HOUR, ruleNumber } from './shop-rules-doc.js'

/* The bounds docs/shop-rules.md writes on seats held without paying, checked by behaviour. */

let s: PromoShop | undefined
// Each test opens its own shop in `s`, so groups and unpaid joins never carry over into the next
// count.
afterEach(async () => {
  await s?.shop.close()
  s = undefined
})

const TEAM = 1
/**
 * The patterns quote sentences of the rules document, so the wording there and here has to change
 * together.
 */
const openGroups = () => ruleNumber(/A user may have at most (\w+) groups opened and not yet ended at once/)
const unpaidJoins = () => ruleNumber(/whose joins of one group closed unpaid (\w+) times/)

const unpaidOrder = (who: Shopper, product: number, groupId: number) =>
  orderFor(s!.shop, who, `${product}_0_1`, { group_id: groupId })

describe('seats held without paying', () => {
  it('refuses a user more open groups than the rules name, paid or not, until one ends', async () => {
    const most = openGroups()
    s = await promoShop()
    // One product more than the limit: with a limit of 3, products 0 to 2 get a group each and
    // product 3 stays free for the attempt that must fail.
    const products = await Promise.all(
      Array.from({ length: most + 1 }, () => promoProduct(s!, TEAM, 1000, { team_size: 3 })),
    )
    const [opener, other] = await shoppers(s, 2)
    // The first opened is paid, the rest only ordered: an unpaid opener's group counts too.
    expect((await walletOrder(s, opener!, products[0]!, { group_id: 0 })).status).toBe(1)
    // Covers products 1 to most - 1, which together with the paid group makes exactly the limit.
    for (const p of products.slice(1, most))
      expect((await orderFor(s.shop, opener!, `${p}_0_1`, { group_id: 0 })).status).toBe(1)
    const refusal = { status: 0, msg: `您已发起${most}个进行中的拼团，请等待拼团结束后再发起` }
    expect(await walletOrder(s, opener!, products[most]!, { group_id: 0 })).toMatchObject(refusal)
    // The refusal does not depend on the product: one that already has a group of this user is
    // refused in the same way as a new one.
    expect(await walletOrder(s, opener!, products[0]!, { group_id: 0 })).toMatchObject(refusal)
    // Another user is not bounded by the opener's groups.
    expect((await walletOrder(s, other!, products[most]!, { group_id: 0 })).status).toBe(1)

    // Once the unpaid ones close and the paid one ends, the opener may open again.
    const at = now() + 25 * HOUR
    // The unpaid orders are closed first, then the promotion turn ends what is due. Both get the
    // same future time as an argument.
    await inTransaction(s.db, (tx) => closeExpiredOrders(tx, s!.shop.shop.commerce.cache, at))
    await runPromotionTurn(s.shop.shop, at)
    expect((await walletOrder(s, opener!, products[most]!, { group_id: 0 })).status).toBe(1)
  })

  it('refuses a join of a group after the rules’ number of joins of it closed unpaid', async () => {
    const most = unpaidJoins()
    s = await promoShop()
    const product = await promoProduct(s, TEAM, 2000, { team_size: 3 })
    const [opener, joiner, patient] = await shoppers(s, 3)
    await walletOrder(s, opener!, product, { group_id: 0 })
    // No product filter is needed yet, as this is the only group so far. The lookup of the second
    // group below does need one.
    const groupId = (await s.db.selectFrom('promo_groups').select('id').executeTakeFirstOrThrow()).id
    const other = await promoProduct(s, TEAM, 2000, { team_size: 3 })
    await walletOrder(s, opener!, other, { group_id: 0 })
    const otherGroup = (
      await s.db
        .selectFrom('promo_groups')
        .select('id')
        .where('product_id', '=', other)
        .executeTakeFirstOrThrow()
    ).id

    // Cancelled or out of time: either way the seat was held and given back.
    for (let i = 0; i < most; i++) {
      // With a limit of 3 the rounds go cancel, time-out, cancel, so both ways of closing count
      // towards the same limit.
      const made = await unpaidOrder(joiner!, product, groupId)
      expect(made.status).toBe(1)
      if (i % 2 === 0) await s.shop.post('/Order/cancel', { order_no: made.data.no }, joiner!.token)
      else {
        const { close_at } = await orderRow(s.db, made.data.no)
        // The order's own close_at is passed as the current time, so an order is due at that very
        // moment.
        await inTransaction(s.db, (tx) => closeExpiredOrders(tx, s!.shop.shop.commerce.cache, close_at))
      }
      // Each round must really end closed; a join still open would hold its seat and not count as
      // closed unpaid.
      expect((await orderRow(s.db, made.data.no)).status).toBe(ORDER_STATUS.closed)
    }
    const refusal = { status: 0, msg: '您多次参团未支付，不能再参加该拼团' }
    expect(await unpaidOrder(joiner!, product, groupId)).toMatchObject(refusal)
    // Paying at once from the wallet does not get round the limit.
    expect(await walletOrder(s, joiner!, product, { group_id: groupId })).toMatchObject(refusal)
    const group = await s.db
      .selectFrom('promo_groups')
      .selectAll()
      .where('id', '=', groupId)
      .executeTakeFirstOrThrow()
    // Just the opener's paid seat is left, so the closed joins gave theirs back and the refused
    // ones took none.
    expect(group).toMatchObject({ seats_taken: 1, paid_count: 1 })

    // The bound is the group's: another group, and another user of this one, are not refused.
    expect((await walletOrder(s, joiner!, other, { group_id: otherGroup })).status).toBe(1)
    expect((await unpaidOrder(patient!, product, groupId)).status).toBe(1)
  })
})
