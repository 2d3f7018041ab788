/*
 * Walks one invitation through the HTTP routes, from the link to the withdrawal, with a single
 * test whose steps each need the state left by the one before. An agent who also holds a district
 * is set up in the database; a friend then registers with the code the invitation page filled in,
 * buys goods and confirms receipt. The agent's income is read three times on the way: pending
 * after payment, withdrawable after receipt, and applied for after the withdrawal request.
 * Shipping, wallet funding and the agency have no request here, so the test calls their services
 * directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { inTransaction } from '../src/db/database.js'
import { MONEY, moveWallet } from '../src/accounts/ledger.js'
import { shipOrder } from '../src/orders/order-life-service.js'
import { addAreaAgent } from '../src/distribution/area-agency.js'
import { addProduct, addProvider, addShopper } from './commerce-fixture.js'
import { createAccountsShop, loginToken, requestCode, type AccountsShop } from './accounts-helpers.js'
import { givePayout } from './distribution-fixture.js'

let a: AccountsShop
afterEach(() => a.shop.close())

describe('an invitation from link to withdrawal', () => {
  it('registers a friend through the page, earns on their order once received and withdraws it', async () => {
    a = await createAccountsShop({ distribution: { releaseDays: 0, autoConfirmDays: 10 } })
    const { shop } = a
    const db = shop.shop.db
    const providerId = await addProvider(db, '自营', 1000, null)
    // The entry is price in cents, then stock: 200.00 each with 10 on hand, so the friend's two
    // pieces make 400.00 of goods.
    const item = await addProduct(db, { providerId, entries: { '': [20_000, 10] } })
    const agent = await addShopper(db)
    await db.updateTable('users').set({ level: 1 }).where('id', '=', agent.id).execute()
    await givePayout(db, agent.id)
    const agentRow = await db
      .selectFrom('users')
      .select(['sn', 'phone'])
      .where('id', '=', agent.id)
      .executeTakeFirstOrThrow()
    // The region must equal the `county_id` of the friend's address below; with another district
    // the order would bring the agent no regional income.
    await inTransaction(db, (tx) => addAreaAgent(tx, { phone: agentRow.phone, regionId: '110105' }, 1))

    const page = await shop.app.inject({ method: 'GET', url: `/api/public/web_register?sn=${agentRow.sn}` })
    // The code is taken from the page's own field, not from `agentRow.sn`, so the registration
    // also proves that the link's code reached the form.
    const code = page.body.match(/name="reference_sn" value="([^"]*)"/)![1]!
    const phone = '13700001111'
    const captcha = await requestCode(a, phone)
    const form = { username: phone, captcha, real_name: '周六', password: 'friend123', reference_sn: code }
    expect((await shop.post('/Public/register', form)).body.status).toBe(1)
    const friend = await loginToken(shop, phone, 'friend123')
    const friendId = (
      await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
    ).id
    // 500.00 covers the 400.00 of goods plus the provider's 10.00 shipping; the order is paid from
    // this wallet at once.
    await moveWallet(db, { userId: friendId, wallet: MONEY, amount: 50_000, remark: '充值' })
    const address = {
      name: '周六',
      phone,
      province_id: '110000',
      city_id: '110100',
      county_id: '110105',
      street: '建国路1号',
      code: '100020',
    }
    expect((await shop.post('/UserAddress/add', address, friend)).body.status).toBe(1)
    const addressId = (await shop.post('/UserAddress/get_user_address', {}, friend)).body.data
      .user_address_list[0].user_address_id
    const made = await shop.post(
      '/Order/create',
      {
        user_address_id: addressId,
        product_list: JSON.stringify([`${item.id}_${item.skus['']}_2`]),
        pay_type: 3,
        coupon_id: 0,
        password: 'friend123',
        remark: '',
      },
      friend,
    )
    expect(made.body.status).toBe(1)
    const no = made.body.data.no as string

    // Paid: the agent sees the friend and the pending income, nothing to withdraw yet.
    const team = (await shop.post('/Invest/index', { level: 0 }, agent.token)).body.data
    // The friend's cost is 400.00, the goods alone: shipping does not count as spending.
    expect(team).toMatchObject({
      count: 1,
      team_list: [{ real_name: '周六', cost: '400.00', level_text: '普通会员' }],
    })
    // Turns the list of named sums into an object, and asks again on every call, so the same
    // helper shows the figures before and after receipt.
    const reward = async () =>
      Object.fromEntries(
        (
          (await shop.post('/UserCenter/other_info', {}, agent.token)).body.data.reward as {
            reward_type_name: string
            sum: string
          }[]
        ).map((r) => [r.reward_type_name, r.sum]),
      )
    // 12 % of 400.00 as the direct referrer, a regional agent, and 2 % as the agent of the friend's district.
    expect(await reward()).toMatchObject({
      直推佣金: '48.00',
      区域代理收益: '8.00',
      待结算收益: '56.00',
      可提现余额: '0.00',
    })
    // The full 56.00 (48.00 + 8.00) exists but is still pending, so the request must fail.
    expect((await shop.post('/Withdraw/create', { sum: '56', pay_type: 1 }, agent.token)).body.msg).toBe(
      '可提现余额不足',
    )

    // Shipping comes before the confirmation. With `releaseDays` at 0 the income is withdrawable
    // as soon as receipt is confirmed, with no waiting period to simulate.
    await inTransaction(db, (tx) => shipOrder(tx, no, '顺丰', 'SF9'))
    expect((await shop.post('/Order/confirm', { order_no: no }, friend)).body.status).toBe(1)
    expect((await shop.post('/Withdraw/index', {}, agent.token)).body.data.balance).toBe('56.00')
    expect((await shop.post('/Withdraw/create', { sum: '56', pay_type: 1 }, agent.token)).body.status).toBe(1)
    // The remark masks the payout account that `givePayout` stored, keeping its first three and
    // last two characters.
    expect((await shop.post('/Withdraw/log', {}, agent.token)).body.data.withdraw_list).toMatchObject([
      { withdraw_num: '56.00', status: 0, remark: '提现到支付宝（zha***om）' },
    ])
    // The request takes the sum out of the withdrawable balance at once, while the withdrawal
    // still has status 0.
    expect(await reward()).toMatchObject({ 可提现余额: '0.00', 提现申请中: '56.00' })
    // The friend received 400.00 of goods: an agent now.
    expect((await shop.post('/UserCenter/index', {}, friend)).body.data.user_info.level_text).toBe('代理')
  })
})
