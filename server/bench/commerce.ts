import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../src/app.js'
import { testConfig } from '../src/config.js'
import { addProduct, addProvider, addShopper } from '../test/commerce-fixture.js'
import { bareServer, load } from './load.js'

/** Figures of the commerce operations against a real database file; prints them, asserts nothing. */
async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-bench-'))
  const config = testConfig({ dataDir, databaseFile: path.join(dataDir, 'shop.sqlite'), logLevel: 'silent' })
  const { app, shop, database } = await buildApp(config)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  const db = shop.db
  const providerId = await addProvider(db, '基准店', 1000, 9900)
  const cup = await addProduct(db, {
    name: '基准保温杯',
    providerId,
    groups: [
      { name: '颜色', values: ['白', '蓝', '粉'] },
      { name: '容量', values: ['350ml', '500ml'], map: ['21', '22'] },
    ],
    entries: { '0_21': [9900, 100], '1_22': [11_900, 100], '2_21': [9900, 100] },
  })

  // productDetail against a bare server answering a text of the same size.
  const detailForm = `product_id=${cup.id}`
  const sample = await app.inject({
    method: 'POST',
    url: '/Api/Product/detail',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: detailForm,
  })
  const bare = await bareServer(sample.body)
  const run = (p: number, route: string) =>
    load({
      port: p,
      path: route,
      connections: 50,
      maxRequests: 200_000,
      maxSeconds: 4,
      body: () => ({ form: detailForm }),
    })
  await run(bare.port, '/')
  await run(port, '/Api/Product/detail')
  const bareRun = await run(bare.port, '/')
  const detailRun = await run(port, '/Api/Product/detail')
  bare.close()
  console.log(
    `productDetail: ${detailRun.perSecond.toFixed(0)} req/s; bare Node: ${bareRun.perSecond.toFixed(0)} req/s; ratio ${(detailRun.perSecond / bareRun.perSecond).toFixed(2)} (${sample.body.length} bytes)`,
  )

  // orderCreate with wallet payment: more attempts than stock, so overselling would show.
  const stock = 6000
  const item = await addProduct(db, { name: '基准限量款', providerId, entries: { '': [1000, stock] } })
  const buyers: Awaited<ReturnType<typeof addShopper>>[] = []
  for (let i = 0; i < 20; i++)
    buyers.push(await addShopper(db, { password: 'bench1234', balance: 100_000_000 }))
  const code = encodeURIComponent(JSON.stringify([`${item.id}_${item.skus['']}_1`]))
  const orderRun = await load({
    port,
    path: '/Api/Order/create',
    connections: 50,
    maxRequests: stock + 2000,
    maxSeconds: 30,
    body: (i) => {
      const b = buyers[i % buyers.length]!
      return {
        token: b.token,
        form: `user_address_id=${b.addressId}&product_list=${code}&pay_type=3&coupon_id=0&password=bench1234&remark=`,
      }
    },
    ok: (text) => text.startsWith('{"status":1'),
  })
  const left = await db
    .selectFrom('product_skus')
    .select('stock')
    .where('id', '=', item.skus['']!)
    .executeTakeFirstOrThrow()
  const paid = await db
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('order_lines.product_id', '=', item.id)
    .where('orders.status', '=', 1)
    .executeTakeFirstOrThrow()
  const firstSeconds = orderRun.seconds * (orderRun.done / (orderRun.done + orderRun.failed))
  console.log(
    `orderCreate + wallet: ${orderRun.done} paid orders of ${orderRun.done + orderRun.failed} attempts in ${orderRun.seconds.toFixed(2)} s (~${(orderRun.done / firstSeconds).toFixed(0)} orders/s while stock lasted); stock left ${left.stock}, paid orders ${paid.n}, oversold ${Math.max(0, Number(paid.n) - stock)}`,
  )

  // productLists with search_key on 100 000 products.
  const words = [
    '保温',
    '茶叶',
    '坚果',
    '面膜',
    '洗发',
    '收纳',
    '炒锅',
    '咖啡',
    '牛轧',
    '毛巾',
    '拖鞋',
    '台灯',
    '背包',
    '雨伞',
    '手套',
  ]
  const kinds = ['经典', '加厚', '便携', '家用', '迷你', '升级', '轻奢', '简约']
  const sqlite = database.sqlite
  const insert = sqlite.prepare(
    'insert into products (provider_id, name, discount_price, stock, created_at, updated_at) values (?, ?, 990, 10, 1, 1)',
  )
  const t0 = performance.now()
  sqlite.transaction(() => {
    for (let i = 0; i < 100_000; i++)
      insert.run(providerId, `${kinds[i % kinds.length]}${words[(i * 7) % words.length]}款 ${i} 号`)
  })()
  console.log(
    `(100 000 products inserted with their search index in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
  )
  const keys = ['保温', '茶叶坚果', '便携雨伞', '轻奢台灯款', '9999', '号', '不存在的词', '迷你背包款 12']
  const times: number[] = []
  for (let r = 0; r < 30; r++) {
    for (const k of keys) {
      const started = performance.now()
      await load({
        port,
        path: '/Api/Product/lists',
        connections: 1,
        maxRequests: 1,
        maxSeconds: 5,
        body: () => ({ form: `search_key=${encodeURIComponent(k)}` }),
      })
      times.push(performance.now() - started)
    }
  }
  times.sort((a, b) => a - b)
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(2)
  console.log(
    `productLists search_key on 100 000 products: median ${at(0.5)} ms, p90 ${at(0.9)} ms, max ${at(1)} ms over ${times.length} requests`,
  )

  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
