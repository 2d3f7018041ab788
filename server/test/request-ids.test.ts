/*
 * Checks which request id the shop answers with and which one it records in an order's history. An
 * id passed in by the client is kept only if the client's address is a trusted proxy and the id is
 * acceptable; otherwise the shop makes a UUID. Each test opens a shop with the proxy setting it
 * needs, and the hook after each test closes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestShop, type TestShop } from './helpers.js'
import { addProduct, addProvider, addShopper } from './commerce-fixture.js'
import { orderFor } from './payment-helpers.js'

/**
 * A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 * The anchors keep a passed id from matching by containing one.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

let shop: TestShop | undefined
afterEach(async () => {
  await shop?.close()
  shop = undefined
})

/** Asks the home as a client at `from` would, with the `X-Request-Id` given; answers the id answered. */
async function idAnswered(s: TestShop, from: string, passed?: string) {
  // The injected request uses no real connection, so `remoteAddress` decides whether the client
  // counts as a proxy.
  const res = await s.app.inject({
    method: 'POST',
    url: '/Api/Index/index',
    remoteAddress: from,
    headers: passed === undefined ? {} : { 'x-request-id': passed },
  })
  return String(res.headers['x-request-id'])
}

describe('request ids', () => {
  // Each row gives the case, the trusted range, the client's address, the id sent and the id
  // expected, either as an exact text or as the UUID pattern.
  it.each([
    ['a trusted proxy’s id is kept', '10.0.0.0/8', '10.1.2.3', 'lb-7f3a9c', 'lb-7f3a9c'],
    ['an id from a client that is no proxy is replaced', '10.0.0.0/8', '192.0.2.7', 'lb-7f3a9c', UUID],
    ['without trusted proxies every id is the shop’s own', undefined, '10.1.2.3', 'lb-7f3a9c', UUID],
    ['an id that could break a log line is replaced', '10.0.0.0/8', '10.1.2.3', 'a b"\\n', UUID],
    ['an overlong id is replaced', '10.0.0.0/8', '10.1.2.3', 'x'.repeat(129), UUID],
    ['no id at all gets one', '10.0.0.0/8', '10.1.2.3', undefined, UUID],
  ])('%s', async (_case, trust, from, passed, expected) => {
    // A row without a range turns proxy trust off altogether.
    shop = await createTestShop({ trustProxy: trust ?? false })
    const id = await idAnswered(shop, from, passed)
    if (typeof expected === 'string') expect(id).toBe(expected)
    else expect(id).toMatch(expected)
  })

  it('makes a new id for every request', async () => {
    shop = await createTestShop()
    // The set folds equal ids into one, so its size is 20 only if all the concurrent requests got
    // different ones.
    const ids = new Set(await Promise.all(Array.from({ length: 20 }, () => idAnswered(shop!, '127.0.0.1'))))
    expect(ids.size).toBe(20)
  })

  it('writes the request’s id into the order’s history', async () => {
    // Injected requests come from the loopback address unless told otherwise; trusting it lets the
    // ids sent below be kept.
    shop = await createTestShop({ trustProxy: '127.0.0.1' })
    const db = shop.shop.db
    const item = await addProduct(db, {
      providerId: await addProvider(db, '自营', 0, null),
      entries: { '': [900, 5] },
    })
    const buyer = await addShopper(db, { balance: 10000 })
    const line = `${item.id}_${item.skus['']}_1`
    // The two orders are created at the same time, so an id held in state shared between requests
    // could end up in the wrong order's history.
    const answers = await Promise.all(
      ['order-a', 'order-b'].map((id) =>
        shop!.app.inject({
          method: 'POST',
          url: '/Api/Order/create',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            token: buyer.token,
            'x-request-id': id,
          },
          payload: new URLSearchParams({
            user_address_id: String(buyer.addressId),
            product_list: JSON.stringify([line]),
            pay_type: '3',
            coupon_id: '0',
            password: 'secret123',
            remark: '',
          }).toString(),
        }),
      ),
    )
    // `Promise.all` keeps the order of its input, so `nos[0]` belongs to `order-a`.
    const nos = answers.map((a) => (a.json() as { data: { no: string } }).data.no)
    const events = await db
      .selectFrom('order_events')
      .innerJoin('orders', 'orders.id', 'order_events.order_id')
      .select(['orders.no', 'order_events.request_id'])
      .where('orders.no', 'in', nos)
      .execute()
    // Requires events to be there at all; with an empty result the loop below would check nothing
    // and pass.
    expect(events.length).toBeGreaterThanOrEqual(4)
    for (const e of events) expect(e.request_id).toBe(e.no === nos[0] ? 'order-a' : 'order-b')
    // Without an id passed on, the history names the shop's own.
    const made = await orderFor(shop, buyer, line)
    const untagged = await db
      .selectFrom('order_events')
      .innerJoin('orders', 'orders.id', 'order_events.order_id')
      .select('order_events.request_id')
      .where('orders.no', '=', made.data.no)
      .executeTakeFirstOrThrow()
    expect(untagged.request_id).toMatch(UUID)
  })
})
