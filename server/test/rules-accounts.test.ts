/*
 * Takes the limits out of the rule text by regular expression and uses them for test titles, loop
 * counts and clock positions, so a changed number in the text changes what is tested. Requests go
 * through the app in process, and a rule is judged by the status and message that come back.
 * Before each test the clock is faked and a new shop gets one user, who logs in and whose sn
 * serves as referrer for registrations. Times given to the clock are seconds from the start of the
 * test, not steps from the last position.
 */
import sharp from 'sharp'
import { crc32 } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addUser, createAccountsShop, loginToken, type AccountsShop } from './accounts-helpers.js'
import { DAY, HOUR, MINUTE, fakeClock, ruleNumber, ruleNumbers } from './shop-rules-doc.js'

/*
 * Each numbered rule of docs/shop-rules.md (Accounts), checked by its behaviour on both sides of the
 * number the text writes, with the clock moved by hand.
 */

const USER = '13800000071'
const REFERRER_SN = 'RULE2345'
let a: AccountsShop
let clock: ReturnType<typeof fakeClock>

beforeEach(async () => {
  // The clock is faked first, so the shop and its user are created under it.
  clock = fakeClock()
  a = await createAccountsShop()
  await addUser(a.shop.database.db, { phone: USER, sn: REFERRER_SN })
})
afterEach(async () => {
  clock.restore()
  await a.shop.close()
})

/**
 * Sets the client address of the request, which the limits per address need; a.shop.post takes no
 * address.
 */
const fromAddress = (url: string, payload: string, ip: string, token = '') =>
  a.shop.app
    .inject({
      method: 'POST',
      url: `/Api${url}`,
      remoteAddress: ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      payload,
    })
    .then((r) => r.json() as { status: number; msg: string })
const sendCode = (phone: string, ip = '10.0.0.1') =>
  fromAddress('/Sms/send_captcha_msg', `phone=${phone}`, ip)
const register = (phone: string, captcha: string) =>
  a.shop.post('/Public/register', {
    username: phone,
    password: 'newpass123',
    real_name: '张三',
    reference_sn: REFERRER_SN,
    captcha,
  })
const login = (password: string) => a.shop.post('/Public/login', { username: USER, password })
/**
 * Pads i to four digits, so phoneNo(7) is 13700000007; numbers stay distinct and 11 digits long up
 * to 9999.
 */
const phoneNo = (i: number) => `1370000${String(i).padStart(4, '0')}`

describe('SMS codes', () => {
  const [perPhone, perAddress] = ruleNumbers(
    /A phone may ask again \d+ seconds after its last code .{0,60}? and (\w+) times an hour; one client address may ask (\w+) times an hour/,
  )
  const retry = ruleNumber(/A phone may ask again (\d+) seconds after its last code/)
  // Kept in seconds, the unit of the clock; the titles divide by MINUTE again.
  const lifetime = ruleNumber(/six digits, valid (\w+) minutes/) * MINUTE
  const guesses = ruleNumber(/(\w+) wrong guesses kill a code/)

  it(`lets a phone ask again ${retry} s after its last code, not before`, async () => {
    expect((await sendCode(USER)).status).toBe(1)
    clock.at(retry - 1)
    expect(await sendCode(USER)).toMatchObject({ status: 0, msg: `验证码发送过于频繁，请${retry}秒后再试` })
    clock.at(retry)
    expect((await sendCode(USER)).status).toBe(1)
  })

  it(`gives a phone ${perPhone} codes an hour`, async () => {
    for (let i = 0; i < perPhone; i++) {
      // Spaced by the retry gap, so no request here is refused for coming too soon and the refusal
      // below can only be the hourly one.
      clock.at(i * retry)
      expect((await sendCode(USER)).status).toBe(1)
    }
    clock.at(HOUR - 1)
    expect(await sendCode(USER)).toMatchObject({
      status: 0,
      msg: '该手机号获取验证码次数过多，请一小时后再试',
    })
    // Only the first code, sent at 0, has left the hour by now, which frees one place.
    clock.at(HOUR + 1)
    expect((await sendCode(USER)).status).toBe(1)
  })

  it(`gives one client address ${perAddress} codes an hour, whatever the phones`, async () => {
    // A new phone for each code keeps the limits per phone out of play. The phones 90 to 92 below
    // must stay outside this loop's range for the same reason.
    for (let i = 0; i < perAddress; i++) expect((await sendCode(phoneNo(i), '10.0.0.7')).status).toBe(1)
    clock.at(HOUR - 1)
    expect(await sendCode(phoneNo(90), '10.0.0.7')).toMatchObject({
      status: 0,
      msg: '获取验证码过于频繁，请稍后再试',
    })
    // Another address is still served at the same moment, so the count belongs to the address and
    // not to the shop.
    expect((await sendCode(phoneNo(91), '10.0.0.8')).status).toBe(1)
    clock.at(HOUR + 1)
    expect((await sendCode(phoneNo(92), '10.0.0.7')).status).toBe(1)
  })

  it.each([
    [`${lifetime - 1} s`, lifetime - 1, 1],
    [`${lifetime + 1} s`, lifetime + 1, 0],
  ])(`takes a code ${lifetime / MINUTE} minutes only: used after %s`, async (_t, after, status) => {
    const phone = phoneNo(1)
    expect((await sendCode(phone)).status).toBe(1)
    clock.at(after)
    const { body } = await register(phone, a.sms.lastCode(phone))
    expect(body.status).toBe(status)
    if (status === 0) expect(body.msg).toBe('验证码已过期，请重新获取')
  })

  it.each([
    [guesses - 1, 1],
    [guesses, 0],
  ])(`kills a code at ${guesses} wrong guesses: the right one after %i wrong`, async (wrong, status) => {
    const phone = phoneNo(2)
    expect((await sendCode(phone)).status).toBe(1)
    const code = a.sms.lastCode(phone)
    // The code sent could itself be 000000, and the wrong guess must never match it.
    const bad = code === '000000' ? '000001' : '000000'
    // Even the guess that kills the code is answered as a plain wrong one; only the right code
    // afterwards shows the difference.
    for (let i = 0; i < wrong; i++) expect((await register(phone, bad)).body.msg).toBe('验证码错误')
    const { body } = await register(phone, code)
    expect(body.status).toBe(status)
  })
})

describe('login lock', () => {
  const [failures, windowMin, lockMin] = ruleNumbers(
    /(\w+) wrong passwords within (\d+) minutes lock the phone for (\d+) minutes/,
  )
  const window = windowMin! * MINUTE
  const lock = lockMin! * MINUTE
  // The minutes are literal text here, while lockMin comes from the rules, so a new lock time has
  // to be written in this message too.
  const LOCKED = '密码错误次数过多，请15分钟后再试'
  const wrongTimes = async (n: number) => {
    for (let i = 0; i < n; i++) await login('wrong-one')
  }

  it(`lets the right password in after ${failures! - 1} wrong ones`, async () => {
    await wrongTimes(failures! - 1)
    expect((await login('secret123')).body.status).toBe(1)
  })

  it(`locks the phone at ${failures} wrong passwords within ${windowMin} minutes, the right one too`, async () => {
    await wrongTimes(failures! - 1)
    // The earlier failures happened at 0, so at window - 1 they still count and this one completes
    // the number. Its own answer already reports the lock.
    clock.at(window - 1)
    expect((await login('wrong-one')).body.msg).toBe(LOCKED)
    expect((await login('secret123')).body.msg).toBe(LOCKED)
  })

  it(`does not count wrong passwords older than ${windowMin} minutes`, async () => {
    await wrongTimes(1)
    // The first failure is now outside the window. With the next ones the total reaches the limit,
    // but only failures - 1 of them count.
    clock.at(window + 1)
    await wrongTimes(failures! - 1)
    expect((await login('secret123')).body.status).toBe(1)
  })

  it(`keeps the lock ${lockMin} minutes`, async () => {
    await wrongTimes(failures!)
    clock.at(lock - 1)
    expect((await login('secret123')).body.msg).toBe(LOCKED)
    // The attempt refused at lock - 1 has not prolonged the lock, which still runs from the last
    // wrong password.
    clock.at(lock + 1)
    expect((await login('secret123')).body.status).toBe(1)
  })
})

describe('tokens', () => {
  const days = ruleNumber(/Tokens\*\* \(`token-service.ts`\): .{0,80}?valid (\w+) days/)

  it.each([
    [days * DAY - 1, 1],
    [days * DAY + 1, 0],
  ])(`are taken ${days} days: a token used %i s after login`, async (after, taken) => {
    const token = await loginToken(a.shop, USER)
    clock.at(after)
    const { body } = await a.shop.post('/UserCenter/index', {}, token)
    // Compares only accepted or not, because a refused token need not answer with status 0.
    expect(body.status === 1).toBe(taken === 1)
  })
})

/** A valid PNG of exactly `size` bytes: a small picture with a text chunk that fills it up. */
async function pngOfSize(size: number): Promise<Buffer> {
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } })
    .png()
    .toBuffer()
  // The closing IEND chunk has no data and takes 12 bytes: length, type and checksum of 4 each.
  // The filler goes in before it, since IEND must come last.
  const iend = png.length - 12
  // The filler chunk costs 12 bytes of its own besides its data. For a picture of 100 bytes and a
  // size of 2000, fill is 1888.
  const fill = size - png.length - 12
  const type = Buffer.from('tEXt')
  // The keyword and its NUL take 8 bytes of fill, the letters the rest. A size that leaves fewer
  // than 8 makes the chunk too long, and the length check at the end fails.
  const data = Buffer.concat([Buffer.from('Comment\0'), Buffer.alloc(Math.max(fill - 8, 0), 0x61)])
  const head = Buffer.alloc(4)
  head.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  // The checksum covers type and data but not the length field; a wrong one would make the picture
  // invalid.
  crc.writeUInt32BE(crc32(Buffer.concat([type, data])))
  const out = Buffer.concat([png.subarray(0, iend), head, type, data, crc, png.subarray(iend)])
  expect(out.length).toBe(size)
  return out
}

describe('head pictures', () => {
  const megabytes = ruleNumber(/Head pictures are accepted only .{0,60}? up to (\w+) MB/)
  const perHour = ruleNumber(/at most (\w+) an hour per user \("上传过于频繁/)
  const upload = (bytes: Buffer, token: string) => {
    const boundary = 'velunda-rules'
    // The body is joined as buffers because turning the picture into a string would damage its
    // bytes. The boundary must be the same in header and body.
    return a.shop.app
      .inject({
        method: 'POST',
        url: '/Api/UserData/upload_headimg',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
        payload: Buffer.concat([
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
          ),
          bytes,
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ]),
      })
      .then((r) => r.json() as { status: number; msg: string })
  }

  it.each([
    ['exactly', 0, 1],
    ['one byte over', 1, 0],
  ])(`are taken up to ${megabytes} MB: a picture %s`, async (_case, over, status) => {
    const token = await loginToken(a.shop, USER)
    // The limit applies to the picture alone: the multipart wrapping adds bytes, yet a picture of
    // exactly the limit is accepted.
    const answer = await upload(await pngOfSize(megabytes * 1024 * 1024 + over), token)
    expect(answer.status).toBe(status)
    if (status === 0) expect(answer.msg).toBe(`图片不能超过${megabytes}MB`)
  })

  it(`are taken ${perHour} an hour per user`, async () => {
    const token = await loginToken(a.shop, USER)
    // Small enough that the size rule plays no part.
    const picture = await pngOfSize(2000)
    for (let i = 0; i < perHour; i++) expect((await upload(picture, token)).status).toBe(1)
    clock.at(HOUR - 1)
    expect(await upload(picture, token)).toMatchObject({ status: 0, msg: '上传过于频繁，请稍后再试' })
    clock.at(HOUR + 1)
    expect((await upload(picture, token)).status).toBe(1)
  })
})

describe('feedback', () => {
  const perHour = ruleNumber(
    /Feedback\*\* is stored for the shop, at most (\w+) texts an hour per client address/,
  )
  const send = (ip: string) => fromAddress('/Public/feedback', `content=${encodeURIComponent('很好用')}`, ip)

  it(`takes ${perHour} texts an hour from one client address`, async () => {
    for (let i = 0; i < perHour; i++) expect((await send('10.0.0.9')).status).toBe(1)
    clock.at(HOUR - 1)
    expect(await send('10.0.0.9')).toMatchObject({ status: 0, msg: '反馈过于频繁，请稍后再试' })
    // A neighbouring address still gets through while the first is blocked.
    expect((await send('10.0.0.10')).status).toBe(1)
    clock.at(HOUR + 1)
    expect((await send('10.0.0.9')).status).toBe(1)
  })
})

describe('addresses', () => {
  const most = ruleNumber(/Addresses\*\* belong to their owner: .{0,80}? At most (\w+) per user/)

  it(`keeps at most ${most} per user`, async () => {
    const token = await loginToken(a.shop, USER)
    const add = (i: number) =>
      a.shop.post(
        '/UserAddress/add',
        {
          name: `收货人${i}`,
          phone: USER,
          province_id: '110000',
          city_id: '110100',
          county_id: '110101',
          street: `长安街${i}号`,
        },
        token,
      )
    // The user starts without addresses, so all of these fit and the one with index most is the
    // first too many.
    for (let i = 0; i < most; i++) expect((await add(i)).body.status).toBe(1)
    expect((await add(most)).body).toMatchObject({ status: 0, msg: `最多保存${most}个收货地址` })
    // The list confirms that the refused address was not stored.
    const list = await a.shop.post('/UserAddress/get_user_address', {}, token)
    expect(list.body.data.user_address_list).toHaveLength(most)
  })
})
