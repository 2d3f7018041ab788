/*
 * Sends 200 orders at once for a combination with 50 in stock and checks that 50 succeed, that the
 * rest are refused, and that the stored stock, orders and balances agree. A second connection, to
 * a SQLite file or a PostgreSQL schema behind the same Observer interface, reads the rows, so it
 * sees what is committed and not what the shop holds in an open transaction. A hook asks it just
 * before each successful order answer leaves, and the closing checks use it again.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '@velunda/contract'
import { addProduct, addProvider, addShopper, type Shopper } from './commerce-fixture.js'
import { createTestShop, freshSchema, ON_POSTGRES, type TestSchema, type TestShop } from './helpers.js'

/** A second connection that sees only committed writes, as another process would. */
interface Observer {
  /** The column `n` of the first row, as a number; `?` marks the one argument. */
  one(query: string, arg?: string): Promise<number | undefined>
  close(): Promise<void>
}

function observeFile(file: string): Observer {
  const sqlite = new SQLite(file, { readonly: true })
  return {
    // A missing argument is not bound at all, as better-sqlite3 refuses more values than the query
    // has placeholders. A query without a row gives undefined.
    one: async (query, arg) =>
      (sqlite.prepare(query).get(...(arg === undefined ? [] : [arg])) as { n: number } | undefined)?.n,
    close: async () => {
      sqlite.close()
    },
  }
}

async function observeSchema(url: string): Promise<Observer> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  return {
    one: async (query, arg) => {
      // PostgreSQL numbers its placeholders, and replace changes the first '?' only, which is
      // enough for one argument. count and sum arrive from pg as text, hence Number.
      const rows = (await client.query(query.replace('?', '$1'), arg === undefined ? [] : [arg])).rows
      return rows[0] === undefined ? undefined : Number(rows[0].n)
    },
    close: () => client.end(),
  }
}

let shop: TestShop | undefined
let observer: Observer | undefined
let dataDir: string | undefined
let schema: TestSchema | undefined
afterEach(async () => {
  // Connections close before the schema is dropped and the directory removed; the handles are
  // reset so that a case failing early does not close the previous one's again.
  await observer?.close()
  observer = undefined
  await shop?.close()
  shop = undefined
  await schema?.drop()
  schema = undefined
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
})

interface Envelope {
  status: number
  msg: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- payloads are checked field by field
  data: any
}

/** Posts a form over a real socket, as the app does. */
async function postForm(base: string, p: string, fields: Record<string, string | number>, token = '') {
  const res = await fetch(`${base}/Api${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])),
  })
  return (await res.json()) as Envelope
}

describe(`200 concurrent orders on a combination with 50 in stock, over HTTP on ${ON_POSTGRES ? 'PostgreSQL' : 'a database file'}`, () => {
  // Price 1.00, shipping 10.00 below 99.00: each order costs 11.00.
  it.each([
    ['left to pay by Alipay', 1, ORDER_STATUS.toPay],
    ['paid from the wallet', 3, ORDER_STATUS.toShip],
  ])(
    'sells exactly the stock, %s, and answers each order only once it is committed',
    async (_name, payType, status) => {
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-rush-'))
      const file = path.join(dataDir, 'shop.sqlite')
      if (ON_POSTGRES) schema = await freshSchema()
      shop = await createTestShop(
        schema ? { dataDir, databaseUrl: schema.url } : { dataDir, databaseFile: file },
      )
      const db = shop.shop.db
      const providerId = await addProvider(db, '自营', 1000, 9900)
      const item = await addProduct(db, { name: '限量款', providerId, entries: { '': [100, 50] } })
      const buyers: Shopper[] = []
      // Each buyer places ten orders of 11.00, 110.00 in all, out of 1000.00, so that stock and
      // not money runs out.
      for (let i = 0; i < 20; i++) buyers.push(await addShopper(db, { balance: 100_000 }))

      // The observer looks as each answer is about to leave the server.
      observer = schema ? await observeSchema(schema.url) : observeFile(file)
      const seenAtAnswer: (number | undefined)[] = []
      // Fastify awaits this hook before it sends the answer. If the order were not committed yet,
      // the observer would find no row and undefined would be noted. The hook has to be added
      // before listen.
      shop.app.addHook('onSend', async (request, _reply, payload) => {
        if (request.url === '/Api/Order/create' && typeof payload === 'string') {
          const answer = JSON.parse(payload) as Envelope
          if (answer.status === 1) {
            seenAtAnswer.push(
              await observer!.one('select status as n from orders where no = ?', answer.data.no),
            )
          }
        }
        return payload
      })
      // Port 0 lets the system pick a free port, read back below.
      await shop.app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = shop.app.server.address() as { port: number }
      const base = `http://127.0.0.1:${port}`
      // Warms the detail cache so that a stale stock would show afterwards.
      expect((await postForm(base, '/Product/detail', { product_id: item.id })).data.product.stock).toBe(50)

      const answers = await Promise.all(
        Array.from({ length: 200 }, (_, i) => {
          const b = buyers[i % buyers.length]!
          return postForm(
            base,
            '/Order/create',
            {
              user_address_id: b.addressId,
              product_list: JSON.stringify([`${item.id}_${item.skus['']}_1`]),
              pay_type: payType,
              coupon_id: 0,
              password: payType === 3 ? 'secret123' : '',
              no_point: 0,
              remark: '[]',
            },
            b.token,
          )
        }),
      )

      const sold = answers.filter((a) => a.status === 1)
      expect(sold).toHaveLength(50)
      expect(new Set(sold.map((a) => a.data.no)).size).toBe(50)
      const refused = answers.filter((a) => a.status !== 1)
      expect(refused).toHaveLength(150)
      for (const a of refused) expect(a.msg).toContain('库存不足')
      // One committed status per successful order; a single undefined would mean an answer ahead
      // of its commit.
      expect(seenAtAnswer).toEqual(Array(50).fill(status))

      const count = (q: string) => observer!.one(q)
      expect(await count(`select stock as n from product_skus where id = ${item.skus['']}`)).toBe(0)
      expect(await count(`select stock as n from products where id = ${item.id}`)).toBe(0)
      expect(await count(`select count(*) as n from orders where status = ${status}`)).toBe(50)
      expect(await count(`select count(*) as n from order_lines where product_id = ${item.id}`)).toBe(50)
      // The array of ids turns into a comma-separated list inside the template; what is missing
      // from each starting 100000 is summed.
      const spent = await count(
        `select sum(100000 - balance) as n from users where id in (${buyers.map((b) => b.id)})`,
      )
      // 50 orders at 1100 take 55000 from the wallets; orders left to pay by Alipay touch no
      // balance.
      expect(spent).toBe(payType === 3 ? 50 * 1100 : 0)
      // The detail cached with 50 at the start must not be served any more.
      expect((await postForm(base, '/Product/detail', { product_id: item.id })).data.product.stock).toBe(0)
    },
  )
})
