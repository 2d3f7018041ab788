/*
 * Checks which client address is stored with a feedback when requests arrive through a proxy. Each
 * case starts a shop with its own proxy setting, sends one request with a chosen sender and a
 * forwarded header, and reads the stored row back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Config } from '../src/config.js'
import { createTestShop, type TestShop } from './helpers.js'

let shop: TestShop | undefined
afterEach(async () => {
  await shop?.close()
  shop = undefined
})

/** The client address a feedback sent from `remote` through a proxy naming `forwarded` is stored with. */
async function storedAddress(trustProxy: Config['trustProxy'], remote: string, forwarded: string) {
  shop = await createTestShop({ trustProxy })
  const res = await shop.app.inject({
    method: 'POST',
    url: '/Api/Public/feedback',
    remoteAddress: remote,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwarded },
    payload: 'content=ok',
  })
  expect(res.json()).toMatchObject({ status: 1 })
  return (await shop.shop.db.selectFrom('feedback').select('ip').executeTakeFirstOrThrow()).ip
}

describe('the client address behind a load balancer', () => {
  it.each([
    ['no proxy is trusted', false, '10.0.0.5', '10.0.0.5'],
    ['the balancer is named by its address', '10.0.0.5', '10.0.0.5', '203.0.113.9'],
    ['the balancer is named', '10.0.0.0/8', '10.0.0.5', '203.0.113.9'],
    ['another host sends the header', '10.0.0.0/8', '198.51.100.7', '198.51.100.7'],
  ] as const)('when %s', async (_name, trust, remote, stored) => {
    expect(await storedAddress(trust, remote, '203.0.113.9')).toBe(stored)
  })
})
