/*
 * Covers what a user sees and gains from the people and regions below them: team lists, promotion
 * by received goods, regional agencies, the invitation poster and the registration page behind its
 * link. Each test that needs a shop builds its own, either the three-person chain of
 * `createDistShop` or a shop that can issue captchas. Most expectations compare exact sums, so
 * prices, quantities and the order of purchases in a test belong together and must change
 * together.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import jsqr from 'jsqr'
import sharp from 'sharp'
import { OPERATIONS } from '@velunda/contract'
import { inTransaction } from '../src/db/database.js'
import { addAreaAgent } from '../src/distribution/area-agency.js'
import { AREA_LOG_PAGE } from '../src/distribution/area-agency.js'
import { eachDot } from '../src/pictures/glyphs.js'
import { addShopper } from './commerce-fixture.js'
import { createAccountsShop, requestCode, type AccountsShop } from './accounts-helpers.js'
import { createTestShop } from './helpers.js'
import { createDistShop, line, receive, walletOrder, type DistShop } from './distribution-fixture.js'

// The reader ships as CommonJS whose typings name only its default export.
const jsQR = jsqr.default

let s: DistShop | undefined
let a: AccountsShop | undefined
// A test fills at most one of the two variables. Clearing both afterwards keeps the next run from
// closing a shop that is already closed.
afterEach(async () => {
  await s?.shop.close()
  await a?.shop.close()
  s = a = undefined
})

/**
 * `addAreaAgent` identifies people by phone, not id, and the team list shows it masked, so tests
 * look it up here.
 */
const phoneOf = async (db: DistShop['db'], id: number) =>
  (await db.selectFrom('users').select('phone').where('id', '=', id).executeTakeFirstOrThrow()).phone

describe('the team below a user', () => {
  it('lists two generations by level with their spending and performance', async () => {
    // At 100.00 apiece, the sums below are simply the number of pieces times a hundred.
    s = await createDistShop({}, 10_000)
    const { db, top, mid, buyer, item } = s
    // Only the mid gets a name and a picture; the buyer stays without, so the list is checked with
    // both filled and empty fields.
    await db
      .updateTable('users')
      .set({ real_name: '李四', head_img: '/uploads/head/a.png' })
      .where('id', '=', mid.id)
      .execute()
    await walletOrder(s, [line(item, 2)], buyer)
    await walletOrder(s, [line(item, 1)], mid)
    // An order not paid is neither spending nor performance.
    await s.shop.post(
      '/Order/create',
      {
        user_address_id: buyer.addressId,
        product_list: JSON.stringify([line(item, 5)]),
        pay_type: 1,
        coupon_id: 0,
        password: '',
        remark: '',
      },
      buyer.token,
    )
    const members = await s.shop.post('/Invest/index', { level: 0 }, top.token)
    expect(members.body.data.count).toBe(2)
    const buyerPhone = await phoneOf(db, buyer.id)
    // `cost` is a person's own paid goods and `invest` the spending below them. The buyer bought 2
    // × 100.00 with nobody underneath, giving 200.00 and 0.00; the mid bought one piece, giving
    // 100.00, and carries the buyer's 200.00. The unpaid 500.00 and the shipping appear in
    // neither. Phones keep their first three and last four digits.
    expect(members.body.data.team_list).toEqual([
      {
        headimgurl: '',
        real_name: '',
        username: `${buyerPhone.slice(0, 3)}****${buyerPhone.slice(7)}`,
        invest: { sum: '0.00' },
        cost: '200.00',
        level_text: '普通会员',
      },
      {
        headimgurl: 'http://shop.test/uploads/head/a.png',
        real_name: '李四',
        username: expect.stringMatching(/^139\*{4}\d{4}$/),
        invest: { sum: '200.00' },
        cost: '100.00',
        level_text: '普通会员',
      },
    ])
    // The top is an agent but is not part of their own team, so the agents' list starts empty.
    expect((await s.shop.post('/Invest/index', { level: 1 }, top.token)).body.data).toEqual({
      count: 0,
      team_list: [],
    })
    await db.updateTable('users').set({ level: 1 }).where('id', '=', mid.id).execute()
    const agents = await s.shop.post('/Invest/index', { level: 1 }, top.token)
    expect(agents.body.data.team_list.map((m: { level_text: string }) => m.level_text)).toEqual(['代理'])
    // The buyer sees nobody below; a third generation is not the top's.
    expect((await s.shop.post('/Invest/index', { level: 0 }, buyer.token)).body.data.count).toBe(0)
    // The newcomer is the third generation under the top but the second under the mid, which
    // separates the two counts that follow.
    const below = await addShopper(db)
    await db.updateTable('users').set({ referrer_id: buyer.id }).where('id', '=', below.id).execute()
    // The top's members are the buyer alone now (the mid is an agent); the mid's reach one further.
    expect((await s.shop.post('/Invest/index', { level: 0 }, top.token)).body.data.count).toBe(1)
    expect((await s.shop.post('/Invest/index', { level: 0 }, mid.token)).body.data.count).toBe(2)
  })

  // Only 0 and 1 are accepted. An empty level is refused too, not read as 0.
  it.each(['2', '-1', 'x', ''])('refuses the level %j', async (level) => {
    s = await createDistShop()
    expect((await s.shop.post('/Invest/index', { level }, s.top.token)).body).toMatchObject({
      status: 0,
      msg: expect.stringContaining('会员等级'),
    })
  })

  it('raises a member to agent once received goods reach 399.00', async () => {
    // One piece is 200.00, so a single order stays under 399.00 and two reach 400.00.
    s = await createDistShop({}, 20_000)
    // Reads the row anew each time, since promotion happens in the database and the fixture's
    // `buyer` object does not show it.
    const level = async () =>
      (
        await s!.db
          .selectFrom('users')
          .select('level')
          .where('id', '=', s!.buyer.id)
          .executeTakeFirstOrThrow()
      ).level
    const first = await walletOrder(s, [line(s.item, 1)])
    await receive(s, first)
    expect(await level()).toBe(0)
    // The buyer has now paid for 400.00 but received 200.00. Staying at level 0 shows that payment
    // alone does not count.
    const paidOnly = await walletOrder(s, [line(s.item, 1)])
    expect(await level()).toBe(0)
    await receive(s, paidOnly)
    expect(await level()).toBe(1)
  })
})

describe('regional agencies', () => {
  it('earn on the orders of their region, listed and paged per agency', async () => {
    s = await createDistShop({}, 10_000)
    const { db, top, mid, buyer, item } = s
    const [topPhone, midPhone] = [await phoneOf(db, top.id), await phoneOf(db, mid.id)]
    // The fixture's addresses are in 北京市东城区 (110101).
    const county = await inTransaction(s.shop.shop.db, (tx) =>
      addAreaAgent(tx, { phone: topPhone, regionId: '110101', referencePhone: midPhone }, 1_800_000_000),
    )
    // A region holds one agent at a time; the second applicant is refused although the person
    // differs.
    await expect(
      inTransaction(s.shop.shop.db, (tx) => addAreaAgent(tx, { phone: midPhone, regionId: '110101' }, 1)),
    ).rejects.toThrow('已有代理')
    await expect(
      inTransaction(s.shop.shop.db, (tx) => addAreaAgent(tx, { phone: midPhone, regionId: '999999' }, 1)),
    ).rejects.toThrow('地区编码不存在')
    // Two orders more than a page, so the second page is partly filled. Each 100.00 order brings
    // the agent 2.00 and the recommender 1.00; the expected 24.00 and 12.00 therefore stand for
    // twelve orders, which means a page of ten. Changing `AREA_LOG_PAGE` changes those sums.
    const orders: string[] = []
    for (let i = 0; i < AREA_LOG_PAGE + 2; i++) orders.push(await walletOrder(s, [line(item, 1)], buyer))
    // Moving the address afterwards moves no income: the order kept its region.
    await db
      .updateTable('user_addresses')
      .set({ county_id: '110102' })
      .where('id', '=', buyer.addressId)
      .execute()
    // This order goes to the new county, where nobody is agent. It is left out of `orders`, so the
    // last entry there remains the newest one the agency earned on.
    await walletOrder(s, [line(item, 1)], buyer)
    const own = await s.shop.post('/AreaAgent/index', {}, top.token)
    expect(own.body.data.area_agent_list).toEqual([
      {
        area_agent_id: String(county.id),
        area: '北京市东城区',
        identity_text: '县级代理',
        income: '24.00',
        reference_income: '12.00',
      },
    ])
    // The recommender gets the same agency with the same two sums; only the identity text differs.
    expect((await s.shop.post('/AreaAgent/reference_area', {}, mid.token)).body.data.area_agent_list).toEqual(
      [
        {
          area_agent_id: String(county.id),
          area: '北京市东城区',
          identity_text: '推荐人',
          income: '24.00',
          reference_income: '12.00',
        },
      ],
    )
    // The agency id stays fixed while path and token vary, so the calls below differ only in who
    // asks and for which log.
    const page = (path: string, token: string, p: number) =>
      s!.shop.post(path, { area_agent_id: county.id, page: p }, token).then((r) => r.body.data.data)
    const first = await page('/AreaAgent/log', top.token, 1)
    expect(first).toHaveLength(AREA_LOG_PAGE)
    // The newest order comes first, hence `orders.at(-1)`.
    expect(first[0]).toEqual({
      order_no: orders.at(-1),
      status_text: '待结算',
      order_type_text: '普通订单',
      num: '2.00',
      time: expect.any(String),
    })
    expect(await page('/AreaAgent/log', top.token, 2)).toHaveLength(2)
    // A page past the end is an empty list, not an error.
    expect(await page('/AreaAgent/log', top.token, 3)).toEqual([])
    expect((await page('/AreaAgent/reference_area_log', mid.token, 1))[0]).toMatchObject({ num: '1.00' })
    // Another user's agency shows nothing, and the agent's own log is not the recommender's.
    expect(await page('/AreaAgent/log', mid.token, 1)).toEqual([])
    expect(await page('/AreaAgent/reference_area_log', top.token, 1)).toEqual([])
    // A missing agency id is an invalid request with status 0, unlike an agency of someone else,
    // which just lists nothing.
    expect((await s.shop.post('/AreaAgent/log', { area_agent_id: '' }, top.token)).body.status).toBe(0)
    expect((await s.shop.post('/AreaAgent/index', {}, buyer.token)).body.data.area_agent_list).toEqual([])
    // The fixture set the top to level 1; becoming a regional agent raised it to 2.
    const level = await db
      .selectFrom('users')
      .select('level')
      .where('id', '=', top.id)
      .executeTakeFirstOrThrow()
    expect(level.level).toBe(2)
  })
})

describe('the invitation poster', () => {
  it('is a PNG whose QR code reads as the user’s invitation link, kept at one unguessable address', async () => {
    s = await createDistShop()
    const sn = (
      await s.db.selectFrom('users').select('sn').where('id', '=', s.mid.id).executeTakeFirstOrThrow()
    ).sn
    const answer = await s.shop.post('/UserCenter/qrcode', {}, s.mid.token)
    const url = answer.body.data.qrcode_url as string
    expect(url).toMatch(/^http:\/\/shop\.test\/uploads\/posters\/[0-9a-f]{32}\.png$/)
    // Inside this test the name hides the imported `path` module. The base address is cut off to
    // leave the path the injected request asks for.
    const path = url.slice('http://shop.test'.length)
    // Loaded as a plain picture: no Token header.
    const res = await s.shop.app.inject({ method: 'GET', url: path })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // `jsQR` expects four bytes per pixel, so an alpha channel is added before the raw pixels are
    // taken.
    const { data, info } = await sharp(res.rawPayload)
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
    const code = jsQR(new Uint8ClampedArray(data), info.width, info.height)
    expect(code?.data).toBe(`http://shop.test/api/public/web_register?sn=${sn}`)
    // Asking again returns the same address for the same user, while another user gets a different
    // one.
    expect((await s.shop.post('/UserCenter/qrcode', {}, s.mid.token)).body.data.qrcode_url).toBe(url)
    const other = (await s.shop.post('/UserCenter/qrcode', {}, s.top.token)).body.data.qrcode_url as string
    expect(other).not.toBe(url)
    // Changes just the last hex digit, 0 to 1 and any other to 0, so the name keeps a valid form
    // but matches no poster.
    const edited = path.replace(/[0-9a-f](?=\.png$)/, (c) => (c === '0' ? '1' : '0'))
    expect((await s.shop.app.inject({ method: 'GET', url: edited })).statusCode).toBe(404)
    expect((await s.shop.post('/UserCenter/qrcode', {}, '')).body.status).toBe(-1)
  })
})

describe('a poster whose link changed', () => {
  it('is drawn anew under a new address, and the old one goes', async () => {
    // The poster and the database have to outlive the first shop, so both lie in a temporary
    // directory that the second shop opens again.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-poster-'))
    const file = path.join(dir, 'shop.sqlite')
    try {
      const first = await createTestShop({ dataDir: dir, databaseFile: file })
      const who = await addShopper(first.shop.db)
      const before = (await first.post('/UserCenter/qrcode', {}, who.token)).body.data.qrcode_url as string
      // Closed before the second shop opens the same database file; the user's token still works
      // there.
      await first.close()
      // The base address is part of the link inside the QR code, so changing it makes the stored
      // poster out of date.
      const moved = await createTestShop({
        dataDir: dir,
        databaseFile: file,
        publicBaseUrl: 'https://shop.example',
      })
      const after = (await moved.post('/UserCenter/qrcode', {}, who.token)).body.data.qrcode_url as string
      // Both addresses are asked of the second shop, so only the path is used and the differing
      // hosts drop out.
      const get = (url: string) => moved.app.inject({ method: 'GET', url: new URL(url).pathname })
      expect(after).toMatch(/^https:\/\/shop\.example\/uploads\/posters\/[0-9a-f]{32}\.png$/)
      // Whole addresses would differ by host anyway; comparing paths proves that the file name
      // itself is new.
      expect(new URL(after).pathname).not.toBe(new URL(before).pathname)
      expect((await get(after)).statusCode).toBe(200)
      expect((await get(before)).statusCode).toBe(404)
      await moved.close()
    } finally {
      // Runs even when an expectation fails, so no directory stays behind.
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the poster’s font', () => {
  it('draws every character an invitation code is made of, and nothing for one it lacks', () => {
    for (const c of 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789') {
      let dots = 0
      eachDot(c, () => dots++)
      // The second argument names the character in the failure message; without it a failing loop
      // would not tell which glyph is missing.
      expect(dots, c).toBeGreaterThan(4)
    }
    let stray = 0
    // A character without a glyph is skipped silently: the callback is not called and nothing is
    // thrown.
    eachDot('？', () => stray++)
    expect(stray).toBe(0)
  })
})

describe('the invitation page', () => {
  it('registers with the code it filled in, through the same operation and rules as the app', async () => {
    a = await createAccountsShop()
    const db = a.shop.shop.db
    const agent = await addShopper(db)
    const sn = (
      await db.selectFrom('users').select('sn').where('id', '=', agent.id).executeTakeFirstOrThrow()
    ).sn
    const page = await a.shop.app.inject({ method: 'GET', url: `/api/public/web_register?sn=${sn}` })
    expect(page.statusCode).toBe(200)
    const names = [...page.body.matchAll(/<input name="(\w+)"/g)].map((m) => m[1])
    // The form's inputs must match the fields of the register operation exactly, so a field added
    // to the contract but not to the page fails here. Both lists are sorted because their order
    // does not matter.
    expect(names.sort()).toEqual(Object.keys(OPERATIONS.register.fields).sort())
    expect(page.body).toContain(`name="reference_sn" value="${sn}"`)
    const filled = page.body.match(/name="reference_sn" value="([^"]*)"/)![1]!
    const phone = '13800009999'
    const form = { username: phone, real_name: '王五', password: 'secret123', reference_sn: filled }
    // No captcha has been requested for this phone yet, so the page's form is refused like any
    // other. The same form then succeeds with a real one, which shows that the refused attempt did
    // not take up the phone number.
    expect((await a.shop.post('/Public/register', { ...form, captcha: '000000' })).body.status).toBe(0)
    const captcha = await requestCode(a, phone)
    expect((await a.shop.post('/Public/register', { ...form, captcha })).body.status).toBe(1)
    const made = await db
      .selectFrom('users')
      .select(['id', 'referrer_id'])
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
    expect(made.referrer_id).toBe(agent.id)
    // The profile cannot change it, whatever it sends.
    const login = await a.shop.post('/Public/login', { username: phone, password: 'secret123' })
    const token = login.body.data.token as string
    // The answer to this request is not checked; what counts is that the stored referrer is still
    // the agent afterwards.
    await a.shop.post(
      '/UserData/save',
      { real_name: '王五', referrer_id: 1, reference_sn: 'VELUNDA1' },
      token,
    )
    expect(
      (await db.selectFrom('users').select('referrer_id').where('id', '=', made.id).executeTakeFirstOrThrow())
        .referrer_id,
    ).toBe(agent.id)
  })

  it('refuses an unknown code with a clear message', async () => {
    a = await createAccountsShop()
    const phone = '13800008888'
    // A valid captcha leaves the unknown code as the reason for the refusal.
    const captcha = await requestCode(a, phone)
    const res = await a.shop.post('/Public/register', {
      username: phone,
      real_name: '王五',
      password: 'secret123',
      reference_sn: 'NOSUCH99',
      captcha,
    })
    expect(res.body).toMatchObject({ status: 0, msg: '推荐人推广码不存在' })
  })
})
