/*
 * Exercises the user centre, messages, profile saving and head picture uploads against one shop
 * whose data is seeded once. Two users share it: the first owns the orders, points and personal
 * messages, the second shows what another account may see or use. State carries over between
 * tests, so the unread count has to be checked before the message list is opened, and each save
 * changes the profile that later tests start from. Uploads go through a hand-built multipart
 * request, and their effect is checked both in the answer and in the data folder.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { now } from '../src/db/database.js'
import sharp from 'sharp'
import { addUser, createAccountsShop, loginToken, type AccountsShop } from './accounts-helpers.js'
import { pictureOf } from './picture-fixtures.js'

/**
 * The pictures are made at the top level because the it.each tables below are evaluated while
 * tests are collected, before beforeAll runs.
 */
const PNG = await pictureOf('png')
const JPEG = await pictureOf('jpg')
const WEBP = await pictureOf('webp')

describe('user centre, profile and head picture', () => {
  let a: AccountsShop
  let token: string
  let otherToken: string
  let userId: number
  beforeAll(async () => {
    a = await createAccountsShop()
    const db = a.shop.database.db
    userId = await addUser(db, { phone: '13800000041', sn: 'PROF2345', level: 1, balance: 500000 })
    await addUser(db, { phone: '13800000042', sn: 'PROF2346' })
    token = await loginToken(a.shop, '13800000041')
    otherToken = await loginToken(a.shop, '13800000042')
    // Amounts are stored in hundredths: 123450 here is reported as '1234.50', and the balance of
    // 500000 as '5000.00'.
    await db.insertInto('user_points').values({ user_id: userId, type: 1, amount: 123450 }).execute()
    const t = now()
    const order = (no: string, status: number) => ({
      no,
      user_id: userId,
      status,
      created_at: t,
      close_at: t + 1800,
      updated_at: t,
    })
    // Statuses 0, 0, 2, 3 and 4 give the counts 2, 0, 1 and 1 for the keys 0 to 3; the order with
    // status 4 appears in none of them.
    await db
      .insertInto('orders')
      .values([order('N1', 0), order('N2', 0), order('N3', 2), order('N4', 3), order('N5', 4)])
      .execute()
    // The times lie one second apart so that newest first has a single right answer. The row with
    // a null user_id is addressed to everybody, and the second user sees it too.
    await db
      .insertInto('messages')
      .values([
        {
          user_id: userId,
          title: '发货通知',
          content: '您的订单已发货',
          is_popup: 0,
          is_read: 0,
          created_at: t,
        },
        { user_id: userId, title: '活动', content: '', is_popup: 0, is_read: 0, created_at: t + 1 },
        {
          user_id: null,
          title: '全体公告',
          content: '欢迎来到商城',
          is_popup: 0,
          is_read: 0,
          created_at: t + 2,
        },
      ])
      .execute()
  })
  afterAll(() => a.shop.close())

  // Builds the multipart body by hand so that a test can choose file name, field and token freely.
  // The part claims image/png whatever the bytes are, so the kind of picture has to be found from
  // the content. The default for `tok` is read at each call, after beforeAll has set the token.
  const upload = (bytes: Buffer, filename: string, tok = token, field = 'file') => {
    const boundary = 'velunda-test-boundary'
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return a.shop.app
      .inject({
        method: 'POST',
        url: '/Api/UserData/upload_headimg',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token: tok },
        payload,
      })
      .then((r) => r.json())
  }

  it('reports the user, the wallets by type, the order counts and the unread messages', async () => {
    const { body } = await a.shop.post('/UserCenter/index', {}, token)
    expect(body.status).toBe(1)
    expect(body.data.user_info).toMatchObject({
      username: '13800000041',
      sn: 'PROF2345',
      level_text: '代理',
      headimgurl: '',
      balance: '5000.00',
    })
    expect(body.data.integral_wallet).toEqual({
      '0': { integral_type: '0', integral_type_name: '余额', num: '5000.00' },
      '1': { integral_type: '1', integral_type_name: '积分', num: '1234.50' },
      '2': { integral_type: '2', integral_type_name: '兑换积分', num: '0.00' },
    })
    expect(body.data.order_num).toEqual({ '0': 2, '1': 0, '2': 1, '3': 1 })
    // Matches the two messages addressed to this user; counting the announcement to everybody as
    // well would give 3.
    expect(body.data.unread_num).toBe(2)
  })

  // Level 7 has no name of its own and falls back to that of level 0, while the number itself is
  // still reported as 7. The level also goes into the phone and sn, so each row gets its own user.
  it.each([
    [0, '普通会员'],
    [2, '区域代理'],
    [7, '普通会员'],
  ])('names level %i as %s in the user centre', async (level, text) => {
    const phone = `1380000005${level}`
    await addUser(a.shop.database.db, { phone, sn: `LEVEL23${level}`, level })
    const { body } = await a.shop.post('/UserCenter/index', {}, await loginToken(a.shop, phone))
    expect(body.data.user_info).toMatchObject({ level, level_text: text })
  })

  it('lists the messages newest first and counts them read afterwards', async () => {
    const { body } = await a.shop.post('/Message/index', {}, token)
    // 活动 was stored with empty content, so its title is shown instead; the other two show their
    // content.
    expect(body.data.message_list.map((m: { msg: string }) => m.msg)).toEqual([
      '欢迎来到商城',
      '活动',
      '您的订单已发货',
    ])
    expect(body.data.message_list[0].time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Opening the list above is what marked the messages read; no separate request does it.
    expect((await a.shop.post('/UserCenter/index', {}, token)).body.data.unread_num).toBe(0)
    expect((await a.shop.post('/Message/index', {}, otherToken)).body.data.message_list).toHaveLength(1)
  })

  it('saves only the editable profile fields and ignores the rest of the record', async () => {
    const before = (await a.shop.post('/UserData/index', {}, token)).body.data.user_data
    // Sends the whole record back with edits, as a form would, including fields the user must not
    // change. The save still succeeds, and only the differing phone is mentioned in the message.
    const edited = {
      ...before,
      real_name: '王小明',
      wechat: 'wx_wang',
      email: 'wang@example.cn',
      bank_account: '6222 0212 3456 7890',
      phone: '13999999999',
      sn: 'HACKED22',
      balance: '999999.00',
      level: '9',
    }
    expect((await a.shop.post('/UserData/save', edited, token)).body).toMatchObject({
      status: 1,
      msg: '资料已保存，手机号不能在此修改',
    })
    const after = (await a.shop.post('/UserData/index', {}, token)).body.data.user_data
    // The card number was typed in groups of four and is stored without the spaces.
    expect(after).toMatchObject({
      real_name: '王小明',
      wechat: 'wx_wang',
      bank_account: '6222021234567890',
      phone: '13800000041',
    })
    // Reads the row itself, because an answer could hide a changed balance or level.
    const row = await a.shop.database.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ phone: '13800000041', sn: 'PROF2345', balance: 500000, level: 1 })
  })

  // Leaving the phone out differs from sending it empty: the first is no attempt to change it, the
  // second is, and earns the notice. Spaces around the number are ignored.
  it.each([
    ['the stored phone', { phone: '13800000041' }, '保存成功'],
    ['the stored phone with spaces around it', { phone: ' 13800000041 ' }, '保存成功'],
    ['no phone', {}, '保存成功'],
    ['another phone', { phone: '13900000000' }, '资料已保存，手机号不能在此修改'],
    ['an emptied phone', { phone: '' }, '资料已保存，手机号不能在此修改'],
  ])('a save with %s keeps the phone, saves the rest and says %s', async (_name, phone, msg) => {
    // The name is built from the message length, 王4 for 保存成功, so a save that only kept the phone
    // but dropped the other fields would show up when the message differs from the previous row's.
    const fields = { real_name: `王${msg.length}`, wechat: 'wx_saved', ...phone }
    expect((await a.shop.post('/UserData/save', fields, token)).body).toEqual({ status: 1, msg, data: {} })
    const row = await a.shop.database.db
      .selectFrom('users')
      .select(['phone', 'real_name', 'wechat'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ phone: '13800000041', real_name: fields.real_name, wechat: 'wx_saved' })
  })

  it('keeps the stored value of every field a save leaves out, and blanks one sent empty', async () => {
    const db = a.shop.database.db
    // Gives every field a known value first, so that one left out of the save can be told from one
    // blanked by it. Only email is both filled here and sent empty.
    await db
      .updateTable('users')
      .set({ wechat: 'wx_keep', ali_pay: 'keep@pay', bank_account: '6222000011112222', email: 'k@e.cn' })
      .where('id', '=', userId)
      .execute()
    // What a profile screen whose load failed sends: the picture field and the one typed field.
    const partial = { headimgurl: '', real_name: '李四', email: '' }
    expect((await a.shop.post('/UserData/save', partial, token)).body.status).toBe(1)
    const row = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      real_name: '李四',
      wechat: 'wx_keep',
      ali_pay: 'keep@pay',
      bank_account: '6222000011112222',
      email: '',
    })
  })

  it.each([
    ['an empty real name', { real_name: '' }, '请输入真实姓名'],
    ['a malformed email', { real_name: '王小明', email: 'not-an-email' }, '电子邮箱格式不正确'],
    ['a malformed card number', { real_name: '王小明', bank_account: '12ab' }, '银行卡号码格式不正确'],
    [
      'a head picture that is not an upload of the user',
      { real_name: '王小明', headimgurl: 'http://evil.test/x.png' },
      '头像地址无效，请重新上传',
    ],
  ])('refuses a profile with %s', async (_name, fields, msg) => {
    expect((await a.shop.post('/UserData/save', fields, token)).body).toEqual({ status: 0, msg, data: {} })
  })

  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpg'],
    ['WebP', WEBP, 'webp'],
  ])(
    'stores a %s head picture under a random name and answers its absolute address',
    async (_kind, bytes, ext) => {
      // The name tries to climb out of the folder and ends in .png for all three kinds. The stored
      // name must be 32 hex digits with the extension of the real format, so the JPEG sent as
      // escape.png ends in .jpg.
      const body = await upload(bytes, '../../escape.png')
      expect(body.status).toBe(1)
      const url: string = body.img_info.img_url
      expect(url).toMatch(new RegExp(`^http://shop\\.test/uploads/head/[0-9a-f]{32}\\.${ext}$`))
      const file = path.join(a.shop.shop.config.dataDir, 'uploads', 'head', path.basename(url))
      // Stored as decoded and encoded anew, not as sent.
      expect(await sharp(fs.readFileSync(file)).metadata()).toMatchObject({ width: 64, height: 48 })
    },
  )

  // The oversized case is a real PNG followed by 2 MB of zeros, so it begins like a valid picture
  // and exceeds the limit by the size of that PNG.
  it.each([
    [
      'a text file renamed .png',
      Buffer.from('just some text, not a picture'),
      'photo.png',
      '只能上传PNG、JPEG或WebP图片',
    ],
    [
      'an SVG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      'x.png',
      '只能上传PNG、JPEG或WebP图片',
    ],
    ['an empty file', Buffer.alloc(0), 'x.png', '只能上传PNG、JPEG或WebP图片'],
    [
      'a picture over 2 MB',
      Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]),
      'big.png',
      '图片不能超过2MB',
    ],
  ])('refuses %s', async (_name, bytes, filename, msg) => {
    const folder = path.join(a.shop.shop.config.dataDir, 'uploads', 'head')
    // The folder may not exist before a picture has been stored, in which case it counts as
    // holding no files.
    const before = fs.existsSync(folder) ? fs.readdirSync(folder).length : 0
    expect(await upload(bytes, filename)).toEqual({ status: 0, msg, data: {}, img_info: {} })
    expect(fs.existsSync(folder) ? fs.readdirSync(folder).length : 0).toBe(before)
  })

  it('refuses an upload without a login or in another field', async () => {
    expect(await upload(PNG, 'a.png', '')).toMatchObject({ status: -1, msg: '登录已失效，请重新登录' })
    expect((await upload(PNG, 'a.png', token, 'picture')).msg).toBe('请选择图片')
  })

  it('stores at most 20 head pictures a user uploads within an hour, even when they arrive together', async () => {
    const db = a.shop.database.db
    // A new user starts with an unused allowance; the first user's uploads in the tests above
    // would otherwise count towards the 20.
    const id = await addUser(db, { phone: '13800000043', sn: 'PROF2347' })
    const tok = await loginToken(a.shop, '13800000043')
    const folder = path.join(a.shop.shop.config.dataDir, 'uploads', 'head')
    const files = () => fs.readdirSync(folder).length
    // Uploads older than an hour do not count.
    const old = now() - 3601
    // Thirty old rows exceed the limit by themselves, so counting them would refuse every upload
    // below. They are only rows without files and do not affect the file count.
    await db
      .insertInto('head_uploads')
      .values(
        Array.from({ length: 30 }, (_, i) => ({
          path: `/uploads/head/old${i}.png`,
          user_id: id,
          created_at: old,
        })),
      )
      .execute()
    const before = files()
    // All 25 start together, so a limit that counted first and recorded later could let more than
    // 20 through. The five refused must leave no file behind either.
    const answers = await Promise.all(Array.from({ length: 25 }, () => upload(PNG, 'a.png', tok)))
    expect(answers.filter((r) => r.status === 1)).toHaveLength(20)
    expect(answers.filter((r) => r.status === 0).map((r) => r.msg)).toEqual(
      Array(5).fill('上传过于频繁，请稍后再试'),
    )
    expect(files()).toBe(before + 20)
    // The allowance belongs to each user: another account can still upload right after this one is
    // used up.
    expect((await upload(PNG, 'a.png', otherToken)).status).toBe(1)
  })

  it("takes the user's own upload into the profile, and refuses another user's", async () => {
    const mine = (await upload(PNG, 'me.png')).img_info.img_url
    const theirs = (await upload(PNG, 'them.png', otherToken)).img_info.img_url
    // The address points to a picture that really was stored, so it is its owner that gets it
    // refused.
    expect(
      (await a.shop.post('/UserData/save', { real_name: '王小明', headimgurl: theirs }, token)).body.status,
    ).toBe(0)
    expect(
      (await a.shop.post('/UserData/save', { real_name: '王小明', headimgurl: mine }, token)).body.status,
    ).toBe(1)
    expect((await a.shop.post('/UserCenter/index', {}, token)).body.data.user_info.headimgurl).toBe(mine)
    // The stored address is absolute, while the injected request needs just its path.
    const served = await a.shop.app.inject({ method: 'GET', url: new URL(mine).pathname })
    expect(served.statusCode).toBe(200)
  })
})
