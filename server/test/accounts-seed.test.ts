/*
 * Seeds a shop with the demo data and checks through the HTTP interface that the data is usable:
 * login, wallet, address, notices with their media, feedback and the invitation page. The shop is
 * built and seeded once and shared by the whole suite, as is the shopper's token. What one test
 * writes therefore stays visible to those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_AGENT, DEMO_SHOPPER } from '../src/db/seed/accounts.js'
import { seedDemo } from '../src/db/seed/run.js'
import { createAccountsShop, loginToken, requestCode, type AccountsShop } from './accounts-helpers.js'

describe('the demo accounts', () => {
  let a: AccountsShop
  let token: string
  beforeAll(async () => {
    a = await createAccountsShop()
    // Seeding has to come before the login, since the shopper's account is created by it.
    await seedDemo(a.shop.shop.db, a.shop.shop.config)
    token = await loginToken(a.shop, DEMO_SHOPPER.phone, DEMO_SHOPPER.password)
  })
  afterAll(() => a.shop.close())

  it('lets the demo shopper in with money, points and an address', async () => {
    const centre = (await a.shop.post('/UserCenter/index', {}, token)).body.data
    expect(centre.user_info).toMatchObject({ balance: '5000.00', sn: DEMO_SHOPPER.sn })
    expect(centre.integral_wallet['1'].num).toBe('2000.00')
    expect(centre.unread_num).toBe(2)
    const addresses = (await a.shop.post('/UserAddress/get_user_address', {}, token)).body.data
      .user_address_list
    expect(addresses).toEqual([expect.objectContaining({ county: '浦东新区', is_default_address: 1 })])
    const log = (await a.shop.post('/UserCenter/integral_log', { integral_type: '1', page: '1' }, token)).body
      .data
    // An exact match: the log holds a single entry, and its amount equals the wallet's `2000.00`,
    // so balance and history agree.
    expect(log.integral_log_list).toEqual([
      { remark: '新人注册赠送积分', time: expect.any(String), num_text: '+2000.00', flow: 1 },
    ])
  })

  it("registers a new user with the first agent's printed code", async () => {
    // The phone must not belong to a seeded account, or the registration would be refused.
    const code = await requestCode(a, '13700000077')
    const form = {
      username: '13700000077',
      password: 'pass1234',
      real_name: '新用户',
      reference_sn: DEMO_AGENT.sn,
      captcha: code,
    }
    expect((await a.shop.post('/Public/register', form)).body.status).toBe(1)
    await loginToken(a.shop, DEMO_AGENT.phone, DEMO_AGENT.password)
  })

  it('serves notices with both field sets, rich text, and one with a playable video', async () => {
    const list = (await a.shop.post('/Notice/index')).body.data.notice_list
    expect(list.length).toBeGreaterThanOrEqual(3)
    // The same notice is served under two sets of names, and the values of both must agree.
    for (const n of list) {
      expect(n.shop_notice_id).toBe(n.notice_id)
      expect(n.shop_notice_title).toBe(n.title)
      expect(n.main_img).toMatch(/^http:\/\/shop\.test\/uploads\/seed\/.+\.svg$/)
    }
    const details = await Promise.all(
      list.map(async (n: { notice_id: string }, i: number) => {
        // Alternates the name of the id field by position, so that the detail endpoint is shown to
        // accept `notice_id` as well as `shop_notice_id`.
        const field: Record<string, string> =
          i % 2 ? { shop_notice_id: n.notice_id } : { notice_id: n.notice_id }
        return (await a.shop.post('/Notice/detail', field)).body.data.detail
      }),
    )
    expect(details.every((d) => d.detail === d.shop_notice_detail && d.detail.startsWith('<'))).toBe(true)
    const withVideo = details.filter((d) => d.video !== '')
    expect(withVideo).toHaveLength(1)
    // The notice carries an absolute URL, while the request is injected straight into the app, so
    // just the path is taken from it.
    const video = await a.shop.app.inject({ method: 'GET', url: new URL(withVideo[0].video).pathname })
    expect(video.statusCode).toBe(200)
    expect(video.headers['content-type']).toMatch(/^video\/webm/)
  })

  it.each<Record<string, string>>([{}, { notice_id: '999' }, { notice_id: 'x' }])(
    'refuses the notice detail of %j',
    async (fields) => {
      // Covers a missing id, an id that no notice has, and one that is not a number.
      expect((await a.shop.post('/Notice/detail', fields)).body.status).toBe(0)
    },
  )

  it('stores feedback with its sender and refuses an empty one', async () => {
    expect(
      (await a.shop.post('/Public/feedback', { content: '希望增加更多水果' }, token)).body,
    ).toMatchObject({ status: 1 })
    // Content of three spaces counts as empty, so blanks alone do not pass.
    expect((await a.shop.post('/Public/feedback', { content: '   ' }, token)).body.msg).toBe(
      '反馈内容不能为空',
    )
    // Reads the whole table: the single row also proves that the refused feedback was not stored.
    const rows = await a.shop.database.db.selectFrom('feedback').select(['content', 'user_id']).execute()
    expect(rows).toEqual([{ content: '希望增加更多水果', user_id: expect.any(Number) }])
  })

  it('serves the invitation page with the code escaped into the form', async () => {
    // The query decodes to `"><script>x`, which would close the attribute and open a tag if it
    // were written into the page unescaped.
    const res = await a.shop.app.inject({
      method: 'GET',
      url: '/api/public/web_register?sn=%22%3E%3Cscript%3Ex',
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('value="&quot;&gt;&lt;script&gt;x"')
    expect(res.body).toContain('/Public/register')
  })
})
