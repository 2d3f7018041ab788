/*
 * Follows one team from its opening until it is full, asking the group route after each wallet
 * order what a member would be shown. The route lists the open groups of a product and, when a
 * group id is sent along, also describes that group. The second product exists only to ask about
 * the group from the wrong place.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { promoProduct, promoShop, shoppers, walletOrder, type PromoShop } from './promotion-fixture.js'

let s: PromoShop | undefined
afterEach(async () => {
  await s?.shop.close()
  s = undefined
})

const TEAM = 1

describe('a group as the member who paid sees it', () => {
  it('says when the group has filled, though it has left the open groups', async () => {
    s = await promoShop()
    const product = await promoProduct(s, TEAM, 2000, { team_size: 3 })
    const other = await promoProduct(s, TEAM, 2000, { team_size: 3 })
    const [opener, first, last] = await shoppers(s, 3)
    // An order with group_id 0 opens a group, whose id is then read from the list of open groups;
    // the later orders join by that id.
    expect((await walletOrder(s, opener!, product, { group_id: 0 })).status).toBe(1)
    const teams = async (fields: Record<string, string | number>) =>
      (await s!.shop.post('/Group/get_group', { product_id: product, ...fields })).body
    const groupId = (await teams({})).data.group_list[0].group_id as string
    expect((await teams({})).data.group_info).toBeUndefined()

    expect((await walletOrder(s, first!, product, { group_id: groupId })).status).toBe(1)
    // Two of the three places are paid for, which leaves a surplus_num of 1.
    expect((await teams({ group_id: groupId })).data.group_info).toEqual({
      group_id: groupId,
      is_full: 0,
      surplus_num: 1,
    })

    expect((await walletOrder(s, last!, product, { group_id: groupId })).status).toBe(1)
    const filled = await teams({ group_id: groupId })
    // The third payment empties the list of open groups, so only group_info can still tell the
    // member how it ended.
    expect(filled.data.group_list).toEqual([])
    expect(filled.data.group_info).toEqual({ group_id: groupId, is_full: 1, surplus_num: 0 })

    // Another product's group, an unknown one and a malformed id say nothing about it.
    const elsewhere = await s.shop.post('/Group/get_group', { product_id: other, group_id: groupId })
    expect(elsewhere.body.data.group_info).toBeUndefined()
    expect((await teams({ group_id: 999_999 })).data.group_info).toBeUndefined()
    expect(await teams({ group_id: 'x' })).toMatchObject({ status: 0, msg: '拼团无效' })
  })
})
