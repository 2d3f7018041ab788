/*
 * Checks that the demo data gives its shopper a distribution history worth showing, read through
 * the same routes the app uses. One shop is seeded before the tests and shared by them, so a test
 * that changed teams, withdrawals or agencies would disturb the figures of the others. Besides the
 * shopper's views, the earnings and wallet balances are compared with their ledgers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemo } from '../src/db/seed/run.js'
import { DEMO_AGENT, DEMO_SHOPPER } from '../src/db/seed/accounts.js'
import { createTestShop, type TestShop } from './helpers.js'
import { loginToken } from './accounts-helpers.js'
import { unbalancedEarnings } from './distribution-fixture.js'
import { unbalancedWallets } from './payment-helpers.js'

let shop: TestShop
let token: string
// The order matters: the shopper can log in only after the seed has created the account.
beforeAll(async () => {
  shop = await createTestShop()
  await seedDemo(shop.shop.db, shop.shop.config)
  token = await loginToken(shop, DEMO_SHOPPER.phone, DEMO_SHOPPER.password)
})
afterAll(() => shop.close())

/**
 * The default for `who` is evaluated at each call, so it picks up the token that `beforeAll`
 * assigns later.
 */
const ask = async (path: string, fields: Record<string, string | number> = {}, who = token) =>
  (await shop.post(path, fields, who)).body.data

describe('the demo shopper’s distribution', () => {
  it('is a regional agent with a team of two generations', async () => {
    expect((await ask('/UserCenter/index')).user_info.level_text).toBe('区域代理')
    const agents = await ask('/Invest/index', { level: 1 })
    const members = await ask('/Invest/index', { level: 0 })
    // 王芳 became an agent by the goods she received; the member a generation further has no name.
    expect([agents.count, members.count]).toEqual([2, 1])
    expect(members.team_list.map((m: { real_name: string }) => m.real_name)).toEqual([''])
  })

  it('has pending and withdrawable income and one withdrawal in each state', async () => {
    const balance = Number((await ask('/Withdraw/index')).balance)
    expect(balance).toBeGreaterThan(0)
    const reward = (await ask('/UserCenter/other_info')).reward as { reward_type_name: string; sum: string }[]
    // A name missing from the list gives NaN, which fails both comparisons below instead of
    // passing as zero.
    const sumOf = (name: string) => Number(reward.find((r) => r.reward_type_name === name)?.sum)
    expect(sumOf('待结算收益')).toBeGreaterThan(0)
    expect(sumOf('可提现余额')).toBe(balance)
    const log = (await ask('/Withdraw/log')).withdraw_list as { status: number }[]
    // Pins the order of the list as well as the three states.
    expect(log.map((w) => w.status)).toEqual([0, 2, 1])
    // The helper returns the wallets that disagree with their ledger, so a failure prints which
    // ones.
    expect(await unbalancedEarnings(shop.shop.db)).toEqual([])
    expect(await unbalancedWallets(shop.shop.db)).toEqual([])
  })

  it('is the agent of a region the first agent recommended, with its income logged', async () => {
    const [own] = (await ask('/AreaAgent/index')).area_agent_list
    expect(own).toMatchObject({ area: '上海市浦东新区', identity_text: '县级代理' })
    expect(Number(own.income)).toBeGreaterThan(0)
    const log = (await ask('/AreaAgent/log', { area_agent_id: own.area_agent_id, page: 1 })).data
    expect(log.length).toBe(3)
    const agentToken = await loginToken(shop, DEMO_AGENT.phone, DEMO_AGENT.password)
    // The recommender sees the same agency through another route, hence the second login and its
    // token in place of the default.
    const recommended = (await ask('/AreaAgent/reference_area', {}, agentToken)).area_agent_list
    expect(recommended).toMatchObject([{ area_agent_id: own.area_agent_id, identity_text: '推荐人' }])
  })
})
