/*
 * Holds the shop client to the shared contract: both sides must name the same operations, and each
 * call must go to the contract's path under `BASE` and `/Api`. A recording `fetch` takes the
 * network's place, and the addresses are compared as whole lists, so an extra or a missing request
 * fails a test as well as a wrong path.
 */
import { OPERATIONS as CONTRACT, OTHER_CALLS } from '@velunda/contract'
import { describe, expect, it } from 'vitest'
import { LocalStore, memoryBackend } from '../app/store'
import { createShopApi, uploadHeadImage, type ShopApiOptions } from './client'
import { OPERATIONS, type OperationName } from './operations'
import { shopTracking } from './tracking'

const BASE = 'https://shop.test'

/** Options whose fetch records the address of each request and answers an empty success. */
function recording(): { options: ShopApiOptions; urls: string[] } {
  const urls: string[] = []
  const fetch = (async (url: string | URL | Request) => {
    urls.push(String(url))
    // Built anew for each request, because a response body can be read only once; status 1 is what
    // `isOk` accepts.
    return new Response(JSON.stringify({ status: 1, msg: '', data: {} }))
  }) as typeof globalThis.fetch
  return { options: { baseUrl: BASE, store: new LocalStore(memoryBackend()), fetch }, urls }
}

describe('the API client against the contract', () => {
  it('names the same operations', () => {
    // Sorted on both sides, since the comparison of arrays depends on order.
    expect(Object.keys(OPERATIONS).sort()).toEqual(Object.keys(CONTRACT).sort())
  })

  it.each(Object.keys(OPERATIONS) as OperationName[])(
    'posts %s to the path the contract gives',
    async (name) => {
      const { options, urls } = recording()
      await createShopApi(options)[name]()
      expect(urls).toEqual([`${BASE}/Api${CONTRACT[name].path}`])
    },
  )

  it('looks a shipment up and uploads a head picture at the contract paths', async () => {
    const { options, urls } = recording()
    await shopTracking(options).lookup('SF1')
    await uploadHeadImage(options, new Blob(['x']), 'head.png')
    expect(urls).toEqual([
      `${BASE}/Api${OTHER_CALLS.trackShipment.path}`,
      `${BASE}/Api${OTHER_CALLS.uploadHeadImage.path}`,
    ])
  })
})
