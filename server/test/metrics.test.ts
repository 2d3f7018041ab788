/*
 * Places one paid and one refused order over HTTP in a shop with a metrics listener, then reads
 * the metrics text once and checks the counters through `sample`. The shop, buyer and product are
 * made once and shared by the tests of the first group, so its counts of 1 and 2 hold while no
 * other test there creates an order. The second group needs no shop: it passes environment objects
 * to `loadConfig` and checks the setting or the error.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { addProduct, addProvider, addShopper, type FixtureProduct, type Shopper } from './commerce-fixture.js'
import { createTestShop, type TestShop } from './helpers.js'
import { orderFor } from './payment-helpers.js'

/** The value of one sample of the metrics text, 0 when it is not there. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  const wanted = Object.entries(labels)
  for (const line of text.split('\n')) {
    // For `shop_orders_paid{pay_way="wallet"} 1` the groups are the name, the text between the
    // braces and `1`. Comment lines do not match and are skipped.
    const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line)
    if (!m || m[1] !== name) continue
    const have = Object.fromEntries(
      [...(m[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((l) => [l[1], l[2]]),
    )
    // Labels that were not asked for are ignored, and the first fitting line wins; nothing is
    // summed over several series.
    if (wanted.every(([k, v]) => have[k] === v)) return Number(m[3])
  }
  return 0
}

describe('the metrics', () => {
  let shop: TestShop
  let buyer: Shopper
  let item: FixtureProduct
  let metricsUrl: string
  let shopUrl: string

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the real ones are read back from the two
    // listeners below.
    shop = await createTestShop({ metrics: { port: 0, host: '127.0.0.1' } })
    const db = shop.shop.db
    item = await addProduct(db, {
      providerId: await addProvider(db, '自营', 0, null),
      entries: { '': [2500, 9] },
    })
    buyer = await addShopper(db, { balance: 100000 })
    await shop.app.listen({ port: 0, host: '127.0.0.1' })
    shopUrl = `http://127.0.0.1:${(shop.app.server.address() as AddressInfo).port}`
    metricsUrl = `http://127.0.0.1:${shop.metrics!.address()!.port}/metrics`
  })
  afterAll(() => shop.close())

  const read = async () => {
    const res = await fetch(metricsUrl)
    expect(res.status).toBe(200)
    return res.text()
  }

  it('moves the counters of a checkout paid from the wallet', async () => {
    // A new shop, whose registry and database start from nothing: the first read is after the
    // checkout, since the database's figures are kept a few seconds between scrapes.
    const made = await orderFor(shop, buyer, `${item.id}_${item.skus['']}_1`, {
      pay_type: 3,
      password: 'secret123',
    })
    expect(made.status).toBe(1)
    // An order without fields is answered with status 0, which gives the `refused` outcome its one
    // count.
    const refused = await shop.post('/Order/create', {}, buyer.token)
    expect(refused.body.status).toBe(0)
    const after = await read()

    const moved = (name: string, labels: Record<string, string>) => sample(after, name, labels)
    expect(moved('shop_requests_total', { operation: '/Api/Order/create', outcome: 'ok' })).toBe(1)
    expect(moved('shop_requests_total', { operation: '/Api/Order/create', outcome: 'refused' })).toBe(1)
    // One series has to hold both requests, the accepted and the refused, for this to be 2.
    expect(moved('shop_request_duration_seconds_count', { operation: '/Api/Order/create' })).toBe(2)
    expect(moved('shop_orders_created', { pay_way: 'wallet' })).toBe(1)
    expect(moved('shop_orders_paid', { pay_way: 'wallet' })).toBe(1)
    expect(moved('shop_db_statement_duration_seconds_count', { outcome: 'ok' })).toBeGreaterThan(3)
    // These are matched in the text itself, because `sample` answers 0 for a missing name as well
    // as for a real zero.
    for (const name of [
      'nodejs_eventloop_delay_seconds',
      'process_memory_bytes',
      'shop_db_pool_max',
      'shop_refund_queue_depth',
      'shop_withdrawals_waiting',
    ])
      expect(after).toMatch(new RegExp(`^${name}(\\{[^}]*\\})? \\d`, 'm'))
  })

  it('is not on the shop’s own port', async () => {
    expect((await fetch(`${shopUrl}/metrics`)).status).toBe(404)
  })
})

describe('the metrics setting', () => {
  it.each([
    ['unset', {}, undefined],
    ['a port', { METRICS_PORT: '9464' }, { port: 9464, host: '127.0.0.1' }],
    [
      'a port and an address',
      { METRICS_PORT: '9464', METRICS_HOST: '0.0.0.0' },
      { port: 9464, host: '0.0.0.0' },
    ],
  ])('%s', (_case, env, metrics) => {
    expect(loadConfig(env).metrics).toEqual(metrics)
  })

  // The first case sets no PORT, so 8080 collides with the default one.
  it.each([
    [{ METRICS_PORT: '8080' }, /METRICS_PORT must differ from PORT/],
    [{ METRICS_PORT: 'x' }, /METRICS_PORT/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })
})
