/*
 * Checks how a shop reports its health and turns requests away, using injected requests instead of
 * a network port. Each test stores the shop it builds in the shared `shop` variable before calling
 * the request helpers, which read it from there. The hook closes and clears it after each test, so
 * the next one starts with a shop and settings of its own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testConfig } from '../src/config.js'
import { createTestShop, type TestShop } from './helpers.js'

let shop: TestShop | undefined
afterEach(async () => {
  await shop?.close()
  shop = undefined
})

/**
 * The shop builder spreads its overrides over the settings one level deep, so a bare `operations`
 * object would drop the other limits; the defaults are copied in first.
 */
const operations = (o: Partial<ReturnType<typeof testConfig>['operations']>) => ({
  operations: { ...testConfig().operations, ...o },
})

async function get(path: string) {
  const res = await shop!.app.inject({ method: 'GET', url: path })
  return { status: res.statusCode, body: res.json(), connection: res.headers.connection }
}

describe('health and readiness', () => {
  it('answer while all is well, without a token', async () => {
    shop = await createTestShop()
    expect(await get('/healthz')).toMatchObject({ status: 200, body: { status: 1, data: { alive: true } } })
    expect(await get('/readyz')).toMatchObject({ status: 200, body: { status: 1, data: { ready: true } } })
  })

  it('readiness fails while a migration is missing, and comes back with it', async () => {
    shop = await createTestShop()
    const db = shop.shop.db
    // The whole row is kept so that exactly the same one can be put back below.
    const last = await db
      .selectFrom('migrations')
      .selectAll()
      .orderBy('name', 'desc')
      .executeTakeFirstOrThrow()
    await db.deleteFrom('migrations').where('name', '=', last.name).execute()
    expect(await get('/readyz')).toMatchObject({
      status: 503,
      body: { status: 0, msg: '服务器繁忙，请稍后再试', data: { ready: false, reason: 'migrations' } },
    })
    // Being alive must not depend on the migrations, even while readiness fails.
    expect((await get('/healthz')).status).toBe(200)
    await db.insertInto('migrations').values(last).execute()
    expect((await get('/readyz')).status).toBe(200)
  })

  it('a draining server is not ready and asks each client to close its connection', async () => {
    shop = await createTestShop()
    expect((await get('/healthz')).connection).not.toBe('close')
    await shop.lifecycle.drain()
    expect(await get('/readyz')).toMatchObject({ status: 503, body: { data: { reason: 'draining' } } })
    // Draining does not refuse work: a request that still arrives is answered in full, and only
    // its connection is ended.
    const served = await shop.app.inject({ method: 'POST', url: '/Api/Index/index' })
    expect(served.statusCode).toBe(200)
    expect(served.headers.connection).toBe('close')
  })
})

describe('under pressure', () => {
  async function refusedWithin(ms: number): Promise<boolean> {
    // Asks again every 50 ms or so, because the refusal need not show on the first request; 3000
    // ms allows some 60 tries.
    for (const until = Date.now() + ms; Date.now() < until; await new Promise((r) => setTimeout(r, 50)))
      if ((await shop!.post('/Index/index')).httpStatus === 503) return true
    return false
  }

  it('refuses at once in the envelope past the heap limit, but still says the process lives', async () => {
    // Any running process uses more than one byte of heap, so this limit is already exceeded.
    shop = await createTestShop(operations({ maxHeapUsedBytes: 1 }))
    expect(await refusedWithin(3000)).toBe(true)
    expect((await shop.post('/Index/index')).body).toEqual({
      status: 0,
      msg: '服务器繁忙，请稍后再试',
      data: {},
    })
    expect((await get('/healthz')).status).toBe(200)
  })

  it('refuses past the event-loop delay and serves again once the loop keeps up', async () => {
    // The zero heap limit must not refuse anything, as the first 200 shows, so the later 503 comes
    // from the delay.
    shop = await createTestShop(operations({ maxEventLoopDelayMs: 50, maxHeapUsedBytes: 0 }))
    expect((await shop.post('/Index/index')).httpStatus).toBe(200)
    const blockedUntil = Date.now() + 1500
    // Spins without awaiting, since a timer would leave the event loop free; 1500 ms is thirty
    // times the 50 ms limit.
    while (Date.now() < blockedUntil);
    expect(await refusedWithin(3000)).toBe(true)
    // The pause leaves the loop idle so the delay can fall again. With the 1.5 s block and up to 3
    // s of polling, the test needs about 7 s, hence its longer timeout.
    await new Promise((r) => setTimeout(r, 2500))
    expect((await shop.post('/Index/index')).httpStatus).toBe(200)
  }, 10_000)
})
