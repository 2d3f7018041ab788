import { randomBytes } from 'node:crypto'
import fc from 'fast-check'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ANSWER_STATUS, entries, type Entry, type FieldKind } from '@velunda/contract'
import { isPostgres } from '../src/db/database.js'
import { API_PREFIX } from '../src/http/operation.js'
import {
  addProduct,
  addShopper,
  createCupShop,
  type FixtureProduct,
  type Shopper,
} from './commerce-fixture.js'
import type { TestShop } from './helpers.js'
import { orderFor, payFor, unbalancedWallets } from './payment-helpers.js'

/**
 * Every built operation gets random and hostile bodies from a signed-in attacker (or from nobody, or
 * from a made-up token) while a second shopper holds an address, a cart line, orders, money and points.
 * `FUZZ_RUNS` and `FUZZ_SEED` widen or vary a run by hand; `npm test` keeps both fixed.
 */
const RUNS = Number(process.env.FUZZ_RUNS) || 25
const SEED = Number(process.env.FUZZ_SEED) || 20261225
/** The attacker's password, which the bodies send; the victim's is one no body holds. */
const PASSWORD = 'secret123'
const VICTIM_PASSWORD = randomBytes(12).toString('hex')

/** Tables where a refusal itself is recorded (failed logins, code requests): a refusal may add to them. */
const REFUSAL_LOGS = new Set(['login_failures', 'sms_codes'])

const ALLOWED_STATUS = new Set<number>(Object.values(ANSWER_STATUS))

/** What the victim's rows may be named by: filled in once the victim exists. */
interface Targets {
  ids: string[]
  orderNos: string[]
  phones: string[]
  lineCodes: string[]
}

// ---- values ----------------------------------------------------------------------------------------

const hostileWords = fc.constantFrom(
  "' OR 1=1 --",
  '"; DROP TABLE users; --',
  '1; UPDATE users SET balance = 0 WHERE 1=1',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '{{7*7}}',
  '${7*7}',
  '../../etc/passwd',
  '%00',
  '%',
  '\u0000',
  'a\u0000b',
  '\u001b[2J',
  '\u202eevil',
  '\ufeff1',
  '\ud800',
  '💣',
  '𠮷野家',
  '\r\nSet-Cookie: x=1',
  'null',
  'undefined',
  'true',
  '[]',
  '{}',
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'hasOwnProperty',
  ' ',
  '',
)

const hostileNumbers = fc.constantFrom(
  '0',
  '-0',
  '-1',
  '1e3',
  '1e308',
  '1e-7',
  '0x10',
  '0b11',
  '+1',
  ' 1 ',
  '1.5',
  '1.005',
  '12.345',
  '.5',
  '5.',
  '1,000',
  '1_000',
  'NaN',
  'Infinity',
  '-Infinity',
  '١',
  '１',
  String(2 ** 31),
  String(2 ** 31 - 1),
  String(2 ** 53),
  String(2 ** 53 + 1),
  String(-(2 ** 63)),
  '9999999999999999999999',
  '-9999999999999999999999',
)

const longText = fc
  .constantFrom(300, 5_000, 70_000)
  .chain((n) => fc.constantFrom('a', '长', '😀', '0').map((c) => c.repeat(n)))

const anyText = fc.oneof(
  { weight: 3, arbitrary: hostileWords },
  { weight: 2, arbitrary: hostileNumbers },
  { weight: 2, arbitrary: fc.string({ maxLength: 40 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.integer().map(String) },
  { weight: 1, arbitrary: fc.double().map(String) },
  { weight: 1, arbitrary: longText },
)

function jsonTexts(t: Targets) {
  const code = fc.oneof(fc.constantFrom(...t.lineCodes), anyText)
  return fc.oneof(
    fc.array(code, { maxLength: 4 }).map((l) => JSON.stringify(l)),
    fc.array(fc.constantFrom(...t.ids), { minLength: 1, maxLength: 4 }).map((l) => JSON.stringify(l)),
    fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
    fc.constantFrom(
      '[',
      '{"a":',
      '[1,,2]',
      '{"__proto__":{"admin":1}}',
      '[{"constructor":{"prototype":{"x":1}}}]',
      '[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[1]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]',
      '[' + '1,'.repeat(5_000) + '1]',
      'null',
      '0',
      '""',
      '[null]',
      '[-1]',
      '[1e400]',
    ),
    anyText,
  )
}

function valuesOf(kind: FieldKind, t: Targets): fc.Arbitrary<string> {
  const victimId = fc.constantFrom(...t.ids)
  switch (kind) {
    case 'id':
      return fc.oneof(victimId, fc.nat({ max: 30 }).map(String), hostileNumbers, anyText)
    case 'int':
      return fc.oneof(fc.integer({ min: -5, max: 20 }).map(String), hostileNumbers, anyText)
    case 'amount':
      return fc.oneof(
        fc.integer({ min: -1_000_000, max: 100_000_000 }).map((n) => (n / 100).toFixed(2)),
        hostileNumbers,
        anyText,
      )
    case 'phone':
      return fc.oneof(
        fc.constantFrom(...t.phones),
        fc.stringMatching(/^1[3-9]\d{9}$/),
        hostileNumbers,
        anyText,
      )
    case 'json':
      return jsonTexts(t)
    case 'text':
    case 'file':
      return fc.oneof(fc.constantFrom(...t.orderNos, ...t.phones), anyText)
  }
}

/**
 * Values a real caller might send, so that a good share of requests pass the checks and reach the
 * rules behind them, where the other shopper's ids are the ones that matter.
 */
function plausibleOf(kind: FieldKind, t: Targets): fc.Arbitrary<string> {
  switch (kind) {
    case 'id':
      return fc.constantFrom(...t.ids, ...REGION_IDS, '0', '1')
    case 'int':
      return fc.constantFrom('0', '1', '2', '3')
    case 'amount':
      return fc.constantFrom('0.00', '45.00', '100.00')
    case 'phone':
      return fc.constantFrom(...t.phones, '13800000000')
    case 'json':
      return fc.oneof(
        fc.subarray(t.lineCodes, { minLength: 1 }).map((l) => JSON.stringify(l)),
        fc.subarray(t.ids, { minLength: 1 }).map((l) => JSON.stringify(l)),
        fc.constantFrom('[]', '[""]', '{}'),
      )
    case 'text':
    case 'file':
      return fc.constantFrom(...t.orderNos, PASSWORD, '', '张三', '长安街2号')
  }
}

const REGION_IDS = ['110000', '110100', '110101']

/** A field's value as sent: one text, the name repeated, or (in a JSON body) something not a text. */
type Sent = string | string[] | { json: unknown }

function sentOf(values: fc.Arbitrary<string>): fc.Arbitrary<Sent> {
  return fc.oneof(
    { weight: 6, arbitrary: values },
    { weight: 1, arbitrary: fc.array(values, { minLength: 2, maxLength: 3 }) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }).map((json) => ({ json })) },
  )
}

const EXTRA_NAMES = fc.constantFrom(
  '__proto__',
  'constructor',
  'prototype',
  'user_id',
  'uid',
  'token',
  'is_admin',
  'balance',
  'status',
  'id',
)

function fieldsOf(e: Entry, t: Targets, tame: boolean): fc.Arbitrary<[string, Sent][]> {
  const declared = Object.entries(e.fields).map(([name, spec]) => {
    const kind = spec.replace('?', '') as FieldKind
    const value = tame
      ? fc.oneof({ weight: 9, arbitrary: plausibleOf(kind, t) }, { weight: 1, arbitrary: valuesOf(kind, t) })
      : sentOf(valuesOf(kind, t))
    return fc.option(value, { freq: tame ? 20 : 6, nil: undefined }).map((v) => [name, v] as const)
  })
  const extra = fc.array(fc.tuple(fc.oneof(EXTRA_NAMES, fc.string({ maxLength: 12 })), sentOf(anyText)), {
    maxLength: 3,
  })
  return fc
    .tuple(fc.tuple(...declared), extra)
    .map(([d, x]) => [...d.flatMap(([n, v]): [string, Sent][] => (v === undefined ? [] : [[n, v]])), ...x])
}

// ---- bodies ----------------------------------------------------------------------------------------

type Encoding = 'form' | 'json' | 'multipart' | 'text' | 'empty' | 'broken-json' | 'form-in-json'

interface Request {
  encoding: Encoding
  fields: [string, Sent][]
  who: 'attacker' | 'nobody' | 'made-up'
  fileBytes: Uint8Array
}

const asTexts = (v: Sent): string[] =>
  typeof v === 'string' ? [v] : Array.isArray(v) ? v : [JSON.stringify(v.json) ?? '']

const pairs = (fields: [string, Sent][]) =>
  fields.flatMap(([n, v]) => asTexts(v).map((s): [string, string] => [n, s]))

/** JSON written by hand, so that a `__proto__` key reaches the parser as a key. */
function jsonText(fields: [string, Sent][]): string {
  const member = ([n, v]: [string, Sent]) =>
    JSON.stringify(n) +
    ':' +
    (typeof v === 'string' || Array.isArray(v) ? JSON.stringify(v) : (JSON.stringify(v.json) ?? 'null'))
  return '{' + fields.map(member).join(',') + '}'
}

const BOUNDARY = '----velunda-fuzz'

function multipart(e: Entry, fields: [string, Sent][], fileBytes: Uint8Array): Buffer {
  const parts: Buffer[] = []
  for (const [name, text] of pairs(fields)) {
    const head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name.replace(/["\r\n]/g, '_')}"`
    if (Object.hasOwn(e.fields, name) && e.fields[name].startsWith('file'))
      parts.push(
        Buffer.from(`${head}; filename="x.png"\r\nContent-Type: image/png\r\n\r\n`),
        Buffer.from(fileBytes),
        Buffer.from('\r\n'),
      )
    else parts.push(Buffer.from(`${head}\r\n\r\n${text}\r\n`))
  }
  parts.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(parts)
}

function encode(e: Entry, r: Request): { type?: string; payload?: string | Buffer } {
  switch (r.encoding) {
    case 'form':
      return {
        type: 'application/x-www-form-urlencoded',
        payload: new URLSearchParams(pairs(r.fields)).toString(),
      }
    case 'json':
      return { type: 'application/json', payload: jsonText(r.fields) }
    case 'multipart':
      return {
        type: `multipart/form-data; boundary=${BOUNDARY}`,
        payload: multipart(e, r.fields, r.fileBytes),
      }
    case 'text':
      return { type: 'text/plain', payload: new URLSearchParams(pairs(r.fields)).toString() }
    case 'empty':
      return {}
    case 'broken-json': {
      const text = jsonText(r.fields)
      return { type: 'application/json', payload: text.slice(0, Math.max(1, text.length - 1)) }
    }
    case 'form-in-json':
      return { type: 'application/json', payload: new URLSearchParams(pairs(r.fields)).toString() }
  }
}

function requests(e: Entry, t: Targets): fc.Arbitrary<Request> {
  return fc.record({
    encoding: fc.constantFrom<Encoding>(
      'form',
      'form',
      'form',
      'json',
      'json',
      'multipart',
      'text',
      'empty',
      'broken-json',
      'form-in-json',
    ),
    fields: fc.boolean().chain((tame) => fieldsOf(e, t, tame)),
    who: fc.constantFrom('attacker', 'attacker', 'attacker', 'attacker', 'nobody', 'made-up'),
    fileBytes: fc.uint8Array({ maxLength: 64 }),
  })
}

// ---- what must hold ---------------------------------------------------------------------------------

/** Why an answer is not an envelope the app can read, or null when it is one. */
function answerFault(statusCode: number, raw: string): string | null {
  if (statusCode >= 500) return `HTTP ${statusCode}`
  let body: unknown
  try {
    body = JSON.parse(raw)
  } catch {
    return `not JSON (HTTP ${statusCode})`
  }
  const e = body as { status?: unknown; msg?: unknown; data?: unknown }
  if (typeof e !== 'object' || e === null || typeof e.status !== 'number' || typeof e.msg !== 'string')
    return 'not an envelope'
  if (!('data' in e)) return 'no data'
  if (!ALLOWED_STATUS.has(e.status)) return `status ${e.status}`
  // The framework refuses a body it cannot read with a 4xx; that answer is always a failure.
  if (statusCode !== 200 && !(statusCode >= 400 && e.status === ANSWER_STATUS.failure))
    return `HTTP ${statusCode} with status ${e.status}`
  if (e.status !== ANSWER_STATUS.ok && !/[\u4e00-\u9fff]/.test(e.msg)) return `msg not readable: ${e.msg}`
  if (/\bat \S+:\d+|node_modules|Error:/.test(raw)) return 'leaks the code'
  return null
}

async function tablesWith(shop: TestShop, column: string): Promise<string[]> {
  const db = shop.database.db
  const listed = isPostgres(db)
    ? sql<{ name: string }>`select table_name as name from information_schema.columns
        where table_schema = current_schema() and column_name = ${column}`
    : sql<{ name: string }>`select m.name as name from sqlite_master m, pragma_table_info(m.name) p
        where m.type = 'table' and p.name = ${column}`
  return (await listed.execute(db)).rows
    .map((r) => r.name)
    .filter((n) => !REFUSAL_LOGS.has(n))
    .sort()
}

/** Everything of one user as text: their own rows, their orders' rows and their users row. */
async function userSnapshot(shop: TestShop, userId: number): Promise<string> {
  const db = shop.database.db
  const rows = (q: ReturnType<typeof sql>) =>
    q.execute(db).then((r) => r.rows.map((row) => JSON.stringify(row)).sort())
  const orderIds = (
    await sql<{ id: number }>`select id from orders where user_id = ${userId}`.execute(db)
  ).rows.map((r) => r.id)
  const own = await tablesWith(shop, 'user_id')
  const ofOrders = (await tablesWith(shop, 'order_id')).filter((n) => !own.includes(n))
  const parts: [string, string[]][] = [['users', await rows(sql`select * from users where id = ${userId}`)]]
  for (const name of own)
    parts.push([name, await rows(sql`select * from ${sql.table(name)} where user_id = ${userId}`)])
  for (const name of ofOrders)
    parts.push([
      name,
      orderIds.length === 0
        ? []
        : await rows(sql`select * from ${sql.table(name)} where order_id in (${sql.join(orderIds)})`),
    ])
  return JSON.stringify(parts)
}

// ---- the run ----------------------------------------------------------------------------------------

describe('random and hostile bodies on every operation', () => {
  let shop: TestShop
  let victim: Shopper
  let attacker: Shopper
  let cup: FixtureProduct
  let targets: Targets
  let victimBefore: string
  let victimOrderNo: string

  beforeAll(async () => {
    ;({
      shop,
      cup,
      buyer: victim,
    } = await createCupShop({
      buyer: { balance: 500_000, points: 20_000, password: VICTIM_PASSWORD },
      cup: { entries: { '': [4500, 1000, 100] } },
    }))
    const db = shop.shop.db
    attacker = await addShopper(db, { balance: 500_000, points: 20_000, password: PASSWORD })
    const other = await addProduct(db, { providerId: 1, entries: { '': [1200, 1000] } })
    const cart = await db
      .insertInto('carts')
      .values({
        user_id: victim.id,
        product_id: cup.id,
        product_sku_id: cup.skus[''],
        num: 2,
        created_at: 1,
        updated_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // One order left unpaid and one paid from the wallet, so that both kinds of order can be named.
    const unpaid = await orderFor(shop, victim, `${cup.id}_0_1`)
    const paid = await orderFor(shop, victim, `${other.id}_0_2`, { password: VICTIM_PASSWORD })
    expect([unpaid.status, paid.status]).toEqual([1, 1])
    expect((await payFor(shop, victim, paid.data.no, 3)).status).toBe(1)
    victimOrderNo = unpaid.data.no
    // The attacker has rows of their own, so that their requests with a stray victim id get far.
    const own = await orderFor(shop, attacker, `${cup.id}_0_1`)
    expect(own.status).toBe(1)
    const ownCart = await db
      .insertInto('carts')
      .values({
        user_id: attacker.id,
        product_id: other.id,
        product_sku_id: other.skus[''],
        num: 1,
        created_at: 1,
        updated_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const orders = await db
      .selectFrom('orders')
      .select(['id', 'no'])
      .where('user_id', 'in', [victim.id, attacker.id])
      .execute()
    const phones = await db
      .selectFrom('users')
      .select('phone')
      .where('id', 'in', [victim.id, attacker.id])
      .execute()
    targets = {
      ids: [
        ...[victim.id, victim.addressId, cart.id, cup.id, other.id, ...orders.map((o) => o.id)],
        ...[attacker.id, attacker.addressId, ownCart.id],
      ].map(String),
      orderNos: orders.map((o) => o.no),
      phones: phones.map((p) => p.phone),
      lineCodes: [`${cup.id}_0_1`, `${cup.id}_${cup.skus['']}_1`, `${other.id}_0_999999`, `${cup.id}_0_-1`],
    }
    victimBefore = await userSnapshot(shop, victim.id)
  })
  afterAll(() => shop?.close())

  const built = entries().filter(([, e]) => e.built)

  it.each(built)('%s answers an envelope and leaves the other shopper alone', async (name, e) => {
    const tokens = { attacker: attacker.token, nobody: undefined, 'made-up': randomBytes(16).toString('hex') }
    await fc.assert(
      fc.asyncProperty(requests(e, targets), async (r) => {
        const { type, payload } = encode(e, r)
        const headers: Record<string, string> = {}
        if (type) headers['content-type'] = type
        const token = tokens[r.who]
        if (token) headers.token = token
        const res = await shop.app.inject({ method: 'POST', url: API_PREFIX + e.path, headers, payload })
        const fault = answerFault(res.statusCode, res.body)
        const shown = () => `${name} ${r.encoding} as ${r.who}: ${String(payload).slice(0, 400)}`
        if (fault) throw new Error(`${fault}\n${shown()}\n${res.body.slice(0, 300)}`)
        if ((await userSnapshot(shop, victim.id)) !== victimBefore)
          throw new Error(`changed the other shopper's data\n${shown()}\n${res.body.slice(0, 300)}`)
      }),
      { seed: SEED, numRuns: RUNS, endOnFailure: true },
    )
  })

  // Found by the run above on PostgreSQL, whose id columns are 32-bit: a larger id was a server error.
  it.each([
    ['/UserAddress/delete', 'user_address_id'],
    ['/Product/detail', 'product_id'],
    ['/Product/lists', 'cate_id'],
    ['/Notice/detail', 'notice_id'],
    ['/Cart/delete', 'cart_array'],
  ])('%s refuses a %s past the largest id', async (path, field) => {
    for (const id of ['2147483648', '99999999999999']) {
      const value = field === 'cart_array' ? `[${id}]` : id
      const res = await shop.post(path, { [field]: value }, attacker.token)
      expect([res.httpStatus, res.body.status]).toEqual([200, ANSWER_STATUS.failure])
    }
  })

  it('still serves both shoppers afterwards', async () => {
    const centre = await shop.post('/UserCenter/index', {}, victim.token)
    expect(centre.body.status).toBe(1)
    const detail = await shop.post('/Order/detail', { order_no: victimOrderNo }, victim.token)
    expect(detail.body.status).toBe(1)
    expect((await shop.post('/Product/detail', { product_id: cup.id })).body.status).toBe(1)
    expect(await userSnapshot(shop, victim.id)).toBe(victimBefore)
    // Whatever the attacker's own requests did, every wallet still equals its ledger.
    expect(await unbalancedWallets(shop.shop.db)).toEqual([])
  })
})
