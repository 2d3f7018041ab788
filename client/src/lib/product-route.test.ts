/*
 * Checks which detail route a product type leads to, and that opening a product passes that route
 * and the id to a fake navigator that records its calls.
 */
import { describe, expect, it } from 'vitest'
import { createFakeNav } from '../test/harness'
import { detailRoute, openProductDetail } from './product-route'

describe('detailRoute', () => {
  it.each([
    ['0', '/pages/product/ProductDetail'],
    [0, '/pages/product/ProductDetail'],
    ['3', '/pages/product/SpecialProductDetail'],
    ['7', '/pages/product/SpecialProductDetail'],
    ['', '/pages/product/SpecialProductDetail'],
  ])('type %s opens %s', (type, route) => {
    expect(detailRoute(type)).toBe(route)
  })

  it('opens the detail with the product id as loadId', () => {
    // The id is 2^53 + 1, which a JavaScript number can't hold exactly; turning it into a number
    // on the way would give ...992 and fail here.
    const nav = createFakeNav()
    openProductDetail(nav, { product_id: '9007199254740993', product_type: '0' })
    expect(nav.calls).toEqual([
      { kind: 'open', route: '/pages/product/ProductDetail', query: { loadId: '9007199254740993' } },
    ])
  })
})
