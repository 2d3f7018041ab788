/*
 * Drives the address and region operations of a test shop through its routes, as two users sharing
 * one database. The shop, users and tokens are made once, so the tests build on each other's rows
 * and have to run in order. User A collects three addresses, whose default moves and is finally
 * deleted. Every form user B tries to save is refused, which is why a later test can expect B's
 * list to be empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addressOfUser } from '../src/accounts/address-service.js'
import { addUser, createAccountsShop, loginToken, type AccountsShop } from './accounts-helpers.js'

/** 北京市 / 北京市 / 朝阳区, and a county of another city. */
const CHAIN = { province_id: '110000', city_id: '110100', county_id: '110105' }
const OTHER_COUNTY = '120101'

describe('addresses and regions', () => {
  let a: AccountsShop
  let tokenA: string
  let tokenB: string
  let userA: number
  beforeAll(async () => {
    a = await createAccountsShop()
    userA = await addUser(a.shop.database.db, { phone: '13800000031', sn: 'ADDRA234' })
    await addUser(a.shop.database.db, { phone: '13800000032', sn: 'ADDRB234' })
    tokenA = await loginToken(a.shop, '13800000031')
    tokenB = await loginToken(a.shop, '13800000032')
  })
  afterAll(() => a.shop.close())

  // Starts from a valid form and lets `over` replace single fields, because it is spread last. No
  // default flag is sent unless a test adds one.
  const add = (token: string, over: Record<string, string> = {}) =>
    a.shop.post(
      '/UserAddress/add',
      { name: '李四', phone: '13911112222', ...CHAIN, street: '建国路1号', code: '100020', ...over },
      token,
    )
  const list = async (token: string) =>
    (await a.shop.post('/UserAddress/get_user_address', {}, token)).body.data.user_address_list

  it('saves an address with the region names and makes the first one the default', async () => {
    expect((await add(tokenA)).body).toMatchObject({ status: 1, msg: '保存成功' })
    // Comparing the whole array also proves that there is just one row. Its flag is 1 although the
    // form carried none, and the three region ids come back as names.
    expect(await list(tokenA)).toEqual([
      {
        user_address_id: expect.stringMatching(/^\d+$/),
        name: '李四',
        phone: '13911112222',
        province: '北京市',
        city: '北京市',
        county: '朝阳区',
        address: '建国路1号',
        code: '100020',
        is_default_address: 1,
      },
    ])
  })

  it('moves the default to a new address saved as default, and keeps it when a later one is not', async () => {
    await add(tokenA, { name: '王五', is_default_address: '1' })
    await add(tokenA, { name: '赵六', is_default_address: '0' })
    const rows = await list(tokenA)
    // 李四 holds the default when this test starts; 王五 takes it with '1' and 赵六 leaves it there with
    // '0', so exactly one name may remain.
    expect(
      rows
        .filter((r: { is_default_address: number }) => r.is_default_address === 1)
        .map((r: { name: string }) => r.name),
    ).toEqual(['王五'])
    // The default is listed first although it was saved second of three. The deletion test relies
    // on this to find it.
    expect(rows[0].name).toBe('王五')
  })

  // Each row spoils one part of a valid form. With county 120101 the city stays 110100, so it is
  // the parent link that fails; a name of one space counts as missing.
  it.each([
    ['a county of another city', { county_id: OTHER_COUNTY }, '请选择正确的省市区'],
    ['a city of another province', { city_id: '120100' }, '请选择正确的省市区'],
    ['no region chosen', { province_id: '', city_id: '', county_id: '' }, '请选择省份'],
    ['an id that is no region', { county_id: '999999' }, '请选择正确的省市区'],
    ['no recipient', { name: ' ' }, '请输入收货人姓名'],
    ['a malformed phone', { phone: '12345' }, '手机号格式不正确'],
    ['no street', { street: '' }, '请输入详细街道'],
    ['a malformed postcode', { code: '12ab' }, '邮政编码应为6位数字'],
    ['a default flag that is neither 0 nor 1', { is_default_address: 'yes' }, '默认地址设置无效'],
  ])('refuses %s', async (_name, over, msg) => {
    const before = (await list(tokenB)).length
    expect((await add(tokenB, over)).body).toEqual({ status: 0, msg, data: {} })
    expect(await list(tokenB)).toHaveLength(before)
  })

  it("keeps every user's addresses from every other user", async () => {
    const [first] = await list(tokenA)
    expect(await list(tokenB)).toEqual([])
    // B sends a real id that belongs to A. The answer says the address does not exist, so B does
    // not learn that somebody else owns it.
    const { body } = await a.shop.post(
      '/UserAddress/delete',
      { user_address_id: first.user_address_id },
      tokenB,
    )
    expect(body).toEqual({ status: 0, msg: '收货地址不存在', data: {} })
    expect((await list(tokenA)).map((r: { user_address_id: string }) => r.user_address_id)).toContain(
      first.user_address_id,
    )
    const db = a.shop.database.db
    const userB = (
      await db.selectFrom('users').select('id').where('phone', '=', '13800000032').executeTakeFirstOrThrow()
    ).id
    expect(await addressOfUser(db, userB, Number(first.user_address_id))).toBeUndefined()
    expect(await addressOfUser(db, userA, Number(first.user_address_id))).toMatchObject({ name: first.name })
  })

  it('deletes an address of the owner, passes the default on, and refuses a second delete', async () => {
    const [def] = await list(tokenA)
    expect(
      (await a.shop.post('/UserAddress/delete', { user_address_id: def.user_address_id }, tokenA)).body
        .status,
    ).toBe(1)
    const rest = await list(tokenA)
    expect(rest.map((r: { user_address_id: string }) => r.user_address_id)).not.toContain(def.user_address_id)
    // Of three addresses two are left, and exactly one must have inherited the flag; which of them
    // it is stays open here.
    expect(rest.filter((r: { is_default_address: number }) => r.is_default_address === 1)).toHaveLength(1)
    expect(
      (await a.shop.post('/UserAddress/delete', { user_address_id: def.user_address_id }, tokenA)).body
        .status,
    ).toBe(0)
    expect(await addressOfUser(a.shop.database.db, userA, Number(def.user_address_id))).toBeUndefined()
  })

  it.each([
    ['0', '北京市', 34],
    ['110000', '北京市', 1],
    ['110100', '朝阳区', 16],
  ])('lists the regions under %s', async (parent, name, count) => {
    const { body } = await a.shop.post('/Public/load_city', { parent_id: parent })
    expect(body.status).toBe(1)
    expect(body.data.area_list).toHaveLength(count)
    expect(body.data.area_list).toContainEqual({ id: expect.stringMatching(/^\d{6}$/), name })
  })

  // 110105 is a county with no regions below it, and the others name no region at all. The %j in
  // the title quotes the value, so the empty one stays visible.
  it.each(['110105', '999999', 'abc', ''])('refuses the region list under %j', async (parent) => {
    expect((await a.shop.post('/Public/load_city', { parent_id: parent })).body.status).toBe(0)
  })
})
