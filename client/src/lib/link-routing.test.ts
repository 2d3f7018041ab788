/*
 * Checks `linkTarget` and `linkName` together: a kind and value become a target, whose title ends
 * the spoken name after a one-based position.
 */
import { describe, expect, it } from 'vitest'
import { linkName, linkTarget } from './link-routing'

describe('the spoken name of a home link', () => {
  it.each([
    ['product', '12', 0, 3, '横幅 1/3：商品详情'],
    ['fg_area', '1', 1, 3, '横幅 2/3：复购区'],
    ['vip_area', '1', 2, 3, '横幅 3/3：会员产品'],
    ['dh_area', '1', 0, 1, '横幅 1/1：积分产品'],
    ['tb_area', '1', 3, 5, '横幅 4/5：蜕变区'],
  ])('names a %s link by its position and what it opens', (kind, value, index, count, name) => {
    const target = linkTarget(kind, value)
    expect(target).not.toBeNull()
    expect(linkName('横幅', index, count, target!)).toBe(name)
  })

  // 0 and the empty text are blank values; 'elsewhere' has a usable value but an unknown kind.
  it.each([
    ['product', 0],
    ['product', ''],
    ['elsewhere', '5'],
  ])('gives no target, so no link, for %s with value %j', (kind, value) => {
    expect(linkTarget(kind, value)).toBeNull()
  })
})
