import { randomBytes } from 'node:crypto'
import net from 'node:net'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '@velunda/contract'
import { shipOrder } from '../src/orders/order-life-service.js'
import { hashToken } from '../src/accounts/session-service.js'
import { isPostgres } from '../src/db/database.js'
import {
  addCoupon,
  addShopper,
  createCupShop,
  type FixtureProduct,
  type Shopper,
} from './commerce-fixture.js'
import { createTestShop, type TestShop } from './helpers.js'

/** Operations that answer a visitor; every other operation under /Api must ask for a signed-in user. */
const OPEN_OPERATIONS = new Set([
  '/Api/Index/index',
  '/Api/Message/get_one',
  '/Api/Sms/send_captcha_msg',
  '/Api/Public/login',
  '/Api/Public/load_city',
  '/Api/Public/register',
  '/Api/Public/change_password',
  '/Api/Public/feedback',
  '/Api/Product/category',
  '/Api/Product/lists',
  '/Api/Product/detail',
  '/Api/Product/v_area',
  '/Api/Notice/index',
  '/Api/Notice/detail',
  '/Api/Group/get_group',
])

/** Tables where a refusal itself is recorded (failed logins, code requests). */
const REFUSAL_LOGS = new Set(['login_failures', 'sms_codes'])

/** Every field name the operations read, so that a malformed value reaches each schema. */
const FIELD_NAMES = (
  'ali_pay bank_account bank_name bank_user bargin_id captcha cart cart_array cate_id city_id code content ' +
  'county_id coupon_id email f_cate_id group_id headimgurl integral_type is_default_address name no ' +
  'no_point notice_id num order_no page parent_id password pay_type phone product_array product_id ' +
  'product_list province_id real_name reference_sn remark shop_notice_id sku_array street type ' +
  'user_address_id username wechat all_coupon_price'
).split(' ')

const form = (pairs: [string, string][]) => new URLSearchParams(pairs).toString()
const allFields = (value: string) => form(FIELD_NAMES.map((n) => [n, value]))
const json = (value: unknown) => JSON.stringify(value)
const FORM = 'application/x-www-form-urlencoded'
const JSON_TYPE = 'application/json'
const boundary = '----velunda'

/** Malformed requests: [what, content type (undefined: none), body]. */
const MALFORMED: [string, string | undefined, string | undefined][] = [
  ['no body and no content type', undefined, undefined],
  ['an empty form', FORM, ''],
  ['broken JSON', JSON_TYPE, '{"order_no":'],
  ['a JSON list', JSON_TYPE, '[1,2]'],
  ['a bare JSON text', JSON_TYPE, '"order_no"'],
  ['JSON null', JSON_TYPE, 'null'],
  [
    'JSON with objects for texts',
    JSON_TYPE,
    json(Object.fromEntries(FIELD_NAMES.map((n) => [n, { a: [1] }]))),
  ],
  ['JSON with lists for texts', JSON_TYPE, json(Object.fromEntries(FIELD_NAMES.map((n) => [n, ['1', '2']])))],
  ['JSON with a poisoned prototype', JSON_TYPE, '{"__proto__":{"admin":1},"order_no":"1"}'],
  [
    'every field repeated',
    FORM,
    form(
      FIELD_NAMES.flatMap((n): [string, string][] => [
        [n, '1'],
        [n, '2'],
      ]),
    ),
  ],
  ['huge fields', FORM, allFields('长'.repeat(10_000))],
  ['broken percent escapes', FORM, 'order_no=%ZZ&no=%'],
  ['a NUL in every field', FORM, allFields('a\u0000b')],
  [
    'an escape character in every JSON field',
    JSON_TYPE,
    json(Object.fromEntries(FIELD_NAMES.map((n) => [n, '\u001b[2J']))),
  ],
  ['plain text', 'text/plain', 'order_no=1'],
  ['an unknown media type', 'application/xml', '<order_no>1</order_no>'],
  [
    'multipart without a file',
    `multipart/form-data; boundary=${boundary}`,
    `--${boundary}\r\nContent-Disposition: form-data; name="order_no"\r\n\r\n1\r\n--${boundary}--\r\n`,
  ],
  ['multipart cut off', `multipart/form-data; boundary=${boundary}`, `--${boundary}\r\nContent-Dispo`],
  ['multipart without a boundary', 'multipart/form-data', 'x'],
  ...['1e3', '-1', '0x10', '9999999999999999999', '1.0', 'NaN', '١'].map((v): [string, string, string] => [
    `every field "${v}"`,
    FORM,
    allFields(v),
  ]),
]

interface Raw {
  statusCode: number
  body: string
}

/** What every answer under /Api must be: a JSON envelope with a readable msg and no trace of the code. */
function envelopeFault(res: Raw): string | null {
  let body: unknown
  try {
    body = JSON.parse(res.body)
  } catch {
    return `not JSON (HTTP ${res.statusCode})`
  }
  const e = body as { status?: unknown; msg?: unknown; data?: unknown }
  if (typeof e !== 'object' || e === null || typeof e.status !== 'number' || typeof e.msg !== 'string')
    return 'not an envelope'
  if (!('data' in e)) return 'no data'
  if (e.status !== 1 && !/[\u4e00-\u9fff]/.test(e.msg)) return `msg not readable: ${e.msg}`
  if (/\bat \S+:\d+|node_modules|Error:|stack/i.test(res.body)) return 'leaks the code'
  if (res.statusCode >= 500) return `HTTP ${res.statusCode}`
  return null
}

/** The whole database as text, less the tables where refusals are logged. */
async function snapshot(shop: TestShop): Promise<string> {
  const db = shop.database.db
  const listed = isPostgres(db)
    ? sql<{ name: string }>`select table_name as name from information_schema.tables
        where table_schema = current_schema() and table_type = 'BASE TABLE'`
    : sql<{ name: string }>`select name from sqlite_master where type = 'table'`
  const tables = (await listed.execute(db)).rows
    .map((t) => t.name)
    .filter((name) => !REFUSAL_LOGS.has(name))
    .sort()
  const rows = await Promise.all(
    tables.map(async (name) =>
      (await sql`select * from ${sql.table(name)}`.execute(db)).rows.map((row) => JSON.stringify(row)).sort(),
    ),
  )
  return JSON.stringify(tables.map((name, i) => [name, rows[i]]))
}

function operationPaths(shop: TestShop): string[] {
  return shop.app
    .printRoutes({ commonPrefix: false })
    .split('\n')
    .flatMap((line) => /(\/Api\/\S+) \(POST\)/.exec(line)?.[1] ?? [])
}

describe('malformed requests on every operation', () => {
  let shop: TestShop
  let buyer: Shopper
  let paths: string[]

  beforeAll(async () => {
    ;({ shop, buyer } = await createCupShop({ buyer: { balance: 100_000 } }))
    paths = operationPaths(shop)
  })
  afterAll(() => shop.close())

  it('finds the operations', () => {
    expect(paths).toContain('/Api/Order/lists')
    expect(paths).toContain('/Api/UserData/upload_headimg')
  })

  it.each(MALFORMED)(
    'answers %s with a readable envelope and changes nothing it refuses',
    async (_what, type, payload) => {
      const faults: string[] = []
      for (const url of paths) {
        const before = await snapshot(shop)
        const headers: Record<string, string> = { token: buyer.token }
        if (type !== undefined) headers['content-type'] = type
        const res = await shop.app.inject({ method: 'POST', url, headers, payload })
        const fault = envelopeFault(res)
        if (fault) faults.push(`${url}: ${fault}`)
        else if (JSON.parse(res.body).status !== 1 && (await snapshot(shop)) !== before)
          faults.push(`${url}: refused but changed data`)
      }
      expect(faults).toEqual([])
    },
  )

  it.each([
    ['GET', '/Api/Order/lists'],
    ['PUT', '/Api/Order/lists'],
    ['POST', '/Api/Nothing/here'],
    ['POST', '/Api/'],
    ['POST', '/Api/order/lists'],
    ['POST', '/Api/Order/lists/'],
    ['POST', '/Api/Order/lists?order_no=1'],
  ] as const)('answers %s %s with a readable envelope', async (method, url) => {
    const res = await shop.app.inject({ method, url, headers: { token: buyer.token } })
    expect(envelopeFault(res)).toBeNull()
  })

  it('answers a body over the size limit with a readable envelope', async () => {
    const res = await shop.app.inject({
      method: 'POST',
      url: '/Api/Public/feedback',
      headers: { 'content-type': FORM },
      payload: form([['content', 'x'.repeat(2 * 1024 * 1024)]]),
    })
    expect(envelopeFault(res)).toBeNull()
    expect(JSON.parse(res.body).msg).toBe('请求内容过大')
  })

  it('reads the numbers of a JSON body as the texts a form would carry', async () => {
    const res = await shop.app.inject({
      method: 'POST',
      url: '/Api/Product/detail',
      headers: { 'content-type': JSON_TYPE },
      payload: json({ product_id: 1 }),
    })
    expect(JSON.parse(res.body)).toMatchObject({ status: 1 })
  })
})

describe('control characters in stored texts', () => {
  let shop: TestShop
  let buyer: Shopper
  let cup: FixtureProduct
  let providerId: number

  beforeAll(async () => {
    ;({ shop, providerId, buyer, cup } = await createCupShop())
  })
  afterAll(() => shop.close())

  const address = { name: '李四', phone: '13900000009', province_id: '110000', city_id: '110100' }
  /** [path, the field that gets the text, a valid request]; the valid request is accepted as it is. */
  const WRITES: [string, string, () => Record<string, string>][] = [
    ['/UserAddress/add', 'street', () => ({ ...address, county_id: '110101', street: '文三路1号' })],
    ['/UserAddress/add', 'name', () => ({ ...address, county_id: '110101', street: '文三路1号' })],
    ['/UserData/save', 'wechat', () => ({ real_name: '李四', wechat: 'li4' })],
    ['/Public/feedback', 'content', () => ({ content: '很好用' })],
    [
      '/Order/create',
      'remark',
      () => ({
        user_address_id: String(buyer.addressId),
        product_list: json([`${cup.id}_${cup.skus['']}_1`]),
        pay_type: '1',
        remark: json([{ id: String(providerId), remark: '请尽快发货' }]),
      }),
    ],
  ]

  it.each(WRITES)(
    '%s refuses a %s with control characters and stores nothing',
    async (path, field, valid) => {
      expect((await shop.post(path, valid(), buyer.token)).body.status).toBe(1)
      const before = await snapshot(shop)
      const fields = valid()
      const bad =
        field === 'remark'
          ? json([{ id: String(providerId), remark: '请尽快\u0000发货' }])
          : `${fields[field]}\u0000\u0007`
      const res = await shop.post(path, { ...fields, [field]: bad }, buyer.token)
      expect(res.body.status).toBe(0)
      expect(res.body.msg).toMatch(/[\u4e00-\u9fff]/)
      expect(await snapshot(shop)).toBe(before)
    },
  )

  it('keeps line breaks and tabs, which people do type', async () => {
    const res = await shop.post('/Public/feedback', { content: '第一行\n第二行\t完' }, buyer.token)
    expect(res.body.status).toBe(1)
  })
})

describe('requests that break HTTP itself', () => {
  let shop: TestShop
  let port: number

  beforeAll(async () => {
    shop = await createTestShop()
    await shop.app.listen({ port: 0, host: '127.0.0.1' })
    port = (shop.app.server.address() as net.AddressInfo).port
  })
  afterAll(() => shop.close())

  /** Sends raw bytes and reads what comes back until the server closes the connection. */
  const exchange = (bytes: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.end(bytes))
      let got = ''
      socket.setEncoding('utf8')
      socket.on('data', (chunk: string) => (got += chunk))
      socket.on('close', () => resolve(got))
      socket.on('error', reject)
    })

  it.each([
    ['a garbled request line', 'GARBAGE\r\n\r\n', 400],
    [
      'a header too large',
      `POST /Api/Index/index HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['a bad content length', 'POST /Api/Index/index HTTP/1.1\r\nHost: x\r\nContent-Length: x\r\n\r\n', 400],
  ])('answers %s with an envelope and keeps serving', async (_what, bytes, status) => {
    const answer = await exchange(bytes)
    expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true)
    const body = answer.slice(answer.indexOf('\r\n\r\n') + 4)
    expect(envelopeFault({ statusCode: 200, body })).toBeNull()
    const next = await fetch(`http://127.0.0.1:${port}/Api/Index/index`, { method: 'POST' })
    expect(((await next.json()) as { status: number }).status).toBe(1)
  })
})

describe('tokens', () => {
  let shop: TestShop
  let expired: string
  let paths: string[]

  beforeAll(async () => {
    shop = await createTestShop()
    const owner = await addShopper(shop.shop.db)
    expired = randomBytes(16).toString('hex')
    await shop.shop.db
      .insertInto('sessions')
      .values({ token_hash: hashToken(expired), user_id: owner.id, created_at: 1, expires_at: 2 })
      .execute()
    // The console's operations take an operator session, never a token: contract-routes and the admin
    // tests hold them to their own refusals.
    paths = operationPaths(shop).filter((p) => !OPEN_OPERATIONS.has(p) && !p.startsWith('/Api/Admin/'))
  })
  afterAll(() => shop.close())

  it.each([
    ['no token', () => ''],
    ['an unknown token', () => randomBytes(16).toString('hex')],
    ['an expired token', () => expired],
    ['an overlong token', () => 'a'.repeat(5000)],
  ])('refuses %s on every operation that needs a user, whatever the fields', async (_what, token) => {
    const faults: string[] = []
    for (const url of paths) {
      const before = await snapshot(shop)
      for (const payload of ['', allFields('1')]) {
        const res = await shop.app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': FORM, token: token() },
          payload,
        })
        const body = JSON.parse(res.body)
        if (body.status !== -1 || body.msg !== '登录已失效，请重新登录')
          faults.push(`${url}: ${res.body.slice(0, 80)}`)
      }
      if ((await snapshot(shop)) !== before) faults.push(`${url}: changed data`)
    }
    expect(faults).toEqual([])
  })
})

describe("another user's records", () => {
  let shop: TestShop
  let owner: Shopper
  let intruder: Shopper
  let cup: FixtureProduct
  let unpaidNo: string
  let shippedNo: string
  let cartId: number
  let couponId: number

  const db = () => shop.shop.db

  async function createOrder(who: Shopper, num: number): Promise<string> {
    const res = await shop.post(
      '/Order/create',
      {
        user_address_id: who.addressId,
        product_list: json([`${cup.id}_${cup.skus['']}_${num}`]),
        pay_type: 1,
        remark: '[]',
      },
      who.token,
    )
    expect(res.body.status).toBe(1)
    return res.body.data.no as string
  }

  beforeEach(async () => {
    const fixture = await createCupShop({ buyer: { balance: 100_000 }, cup: { entries: { '': [4500, 50] } } })
    shop = fixture.shop
    owner = fixture.buyer
    cup = fixture.cup
    intruder = await addShopper(db(), { balance: 100_000 })
    unpaidNo = await createOrder(owner, 1)
    shippedNo = await createOrder(owner, 2)
    await db()
      .updateTable('orders')
      .set({ status: ORDER_STATUS.toShip })
      .where('no', '=', shippedNo)
      .execute()
    await shipOrder(db(), shippedNo, '顺路快递', 'SF100')
    expect(
      (await shop.post('/Product/check', { product_id: cup.id, num: 1, type: 2 }, owner.token)).body.status,
    ).toBe(1)
    cartId = (
      await db().selectFrom('carts').select('id').where('user_id', '=', owner.id).executeTakeFirstOrThrow()
    ).id
    couponId = await addCoupon(db(), owner.id, 500, 0)
  })
  afterEach(() => shop.close())

  const line = () => json([`${cup.id}_${cup.skus['']}_1`])

  /** [what, path, fields]; each call must be refused for the intruder and accepted for the owner. */
  const CASES: [string, string, () => Record<string, string | number>][] = [
    ['delete an address', '/UserAddress/delete', () => ({ user_address_id: owner.addressId })],
    [
      'price shipping to an address',
      '/Order/ajax_get_shipping_fee',
      () => ({ user_address_id: owner.addressId, product_list: line() }),
    ],
    [
      'order to an address',
      '/Order/create',
      () => ({ user_address_id: owner.addressId, product_list: line(), pay_type: 1, remark: '[]' }),
    ],
    ['settle cart lines', '/Order/settlement', () => ({ cart: json([{ cart_id: cartId, num: 1 }]) })],
    ['delete cart lines', '/Cart/delete', () => ({ cart_array: json([cartId]) })],
    ['read an order', '/Order/detail', () => ({ order_no: unpaidNo })],
    ['read its traces', '/Order/get_traces', () => ({ order_no: shippedNo })],
    ['track its shipment', '/Express/track', () => ({ no: 'SF100' })],
    ['cancel an order', '/Order/cancel', () => ({ order_no: unpaidNo })],
    ['confirm a receipt', '/Order/confirm', () => ({ order_no: shippedNo })],
    ['ask for a refund', '/Order/refund', () => ({ order_no: shippedNo })],
    ['pay an order by phone', '/Pay/pay', () => ({ no: unpaidNo, pay_type: 1 })],
  ]

  it.each(CASES)('refuses to %s of another user and changes nothing', async (_what, path, fields) => {
    const before = await snapshot(shop)
    const res = await shop.post(path, fields(), intruder.token)
    expect(res.body.status).toBe(0)
    expect(res.body.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(res.body.data).toEqual({})
    expect(await snapshot(shop)).toBe(before)
    // The same call is the owner's to make, so the refusal above is about whose record it is.
    expect((await shop.post(path, fields(), owner.token)).body.status).toBe(1)
  })

  it('pays with nobody else’s wallet: the owner’s order stays unpaid after an intruder’s wallet payment', async () => {
    const before = await snapshot(shop)
    const res = await shop.post('/Pay/pay', { no: unpaidNo, pay_type: 3 }, intruder.token)
    expect(res.body.status).toBe(0)
    expect(await snapshot(shop)).toBe(before)
  })

  it("orders with another user's coupon neither at a discount nor by using it up", async () => {
    const before = await db().selectFrom('coupons').selectAll().where('id', '=', couponId).executeTakeFirst()
    const res = await shop.post(
      '/Order/create',
      {
        user_address_id: intruder.addressId,
        product_list: line(),
        pay_type: 1,
        coupon_id: couponId,
        remark: '[]',
      },
      intruder.token,
    )
    expect(res.body.status).toBe(0)
    expect(
      await db().selectFrom('coupons').selectAll().where('id', '=', couponId).executeTakeFirst(),
    ).toEqual(before)
    const offered = await shop.post('/Coupon/get_use_coupon', { all_coupon_price: '100.00' }, intruder.token)
    expect(offered.body.data.coupon_list).toEqual([])
  })

  it("lists none of another user's orders, addresses or cart lines", async () => {
    const [orders, addresses, cart] = await Promise.all([
      shop.post('/Order/lists', {}, intruder.token),
      shop.post('/UserAddress/get_user_address', {}, intruder.token),
      shop.post('/Cart/index', {}, intruder.token),
    ])
    expect(orders.body.data.order_list).toEqual([])
    expect(
      addresses.body.data.user_address_list.map((a: { user_address_id: string }) => a.user_address_id),
    ).toEqual([String(intruder.addressId)])
    expect(cart.body.data.cart_list).toEqual([])
  })
})

describe('ids and numbers written other than as plain digits', () => {
  let shop: TestShop
  let buyer: Shopper

  beforeAll(async () => {
    ;({ shop, buyer } = await createCupShop())
    await shop.shop.db
      .insertInto('point_types')
      .values({ type: 16, name: '金豆' })
      .onConflict((c) => c.doNothing())
      .execute()
  })
  afterAll(() => shop.close())

  // Each written value names an existing record (id 1, or 16 for "0x10") if misread as a number.
  const SPELLINGS = ['1e0', '0x1', '0x10', '1.0', '+1', '0b1', '1_0', '-1', '9999999999999999999', '١']

  /** [path, fields with the number as `v`]; the plain spelling "1" is accepted, so a refusal is the spelling's. */
  const FIELDS: [string, (v: string) => Record<string, string>][] = [
    ['/Product/detail', (v) => ({ product_id: v })],
    ['/Product/check', (v) => ({ product_id: v, num: '1', type: '1' })],
    ['/Product/check', (v) => ({ product_id: '1', num: v, type: '1' })],
    ['/Order/settlement', (v) => ({ product_id: v, num: '1' })],
    ['/Order/settlement', (v) => ({ product_id: '1', num: v })],
    ['/UserCenter/integral_log', (v) => ({ integral_type: v })],
    ['/UserCenter/integral_log', (v) => ({ page: v })],
    ['/Order/ajax_get_shipping_fee', (v) => ({ user_address_id: v, product_list: '[]' })],
  ]

  it.each(FIELDS)('%s accepts "1" and refuses every other spelling', async (path, fields) => {
    expect((await shop.post(path, fields('1'), buyer.token)).body.status).toBe(1)
    const accepted: string[] = []
    for (const v of SPELLINGS) {
      const res = await shop.post(path, fields(v), buyer.token)
      expect(envelopeFault({ statusCode: res.httpStatus, body: JSON.stringify(res.body) })).toBeNull()
      if (res.body.status !== 0) accepted.push(v)
    }
    expect(accepted).toEqual([])
  })
})
