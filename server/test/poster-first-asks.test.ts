/*
 * Sends a shopper's poster requests at the same moment and checks that they settle on one address
 * and one stored picture. `firstAsks` spreads the requests over the given shops, and `onePoster`
 * compares the answers with the files on disk and fetches the picture from each shop. The first
 * group uses a single shop; the second uses shops that share a PostgreSQL schema and a data
 * folder.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addShopper, type Shopper } from './commerce-fixture.js'
import { createTestShop, freshSchema, ON_POSTGRES, type TestSchema, type TestShop } from './helpers.js'

const ASKS = 6

/** Asks for the user's poster `ASKS` times at once, spread over the shops; answers the addresses. */
async function firstAsks(shops: TestShop[], who: Shopper): Promise<string[]> {
  // The requests go round the shops in turn: with two shops each gets three of the six, with one
  // shop it gets them all.
  const answers = await Promise.all(
    Array.from({ length: ASKS }, (_, i) =>
      shops[i % shops.length]!.post('/UserCenter/qrcode', {}, who.token),
    ),
  )
  return answers.map((a) => a.body.data.qrcode_url as string)
}

/** The poster pictures kept in a data folder's uploads. */
const storedPosters = (dataDir: string) => fs.readdirSync(path.join(dataDir, 'uploads', 'posters'))

/** Every address is the one poster there is, and it is served. */
async function onePoster(shops: TestShop[], dataDir: string, urls: string[]) {
  expect(new Set(urls).size).toBe(1)
  const pathname = new URL(urls[0]!).pathname
  // The whole folder is compared, so a leftover picture fails the test even if all answers agree.
  // The folder must therefore hold no other shopper's poster.
  expect(storedPosters(dataDir)).toEqual([path.basename(pathname)])
  for (const shop of shops)
    expect((await shop.app.inject({ method: 'GET', url: pathname })).statusCode).toBe(200)
}

describe('a new user’s first poster asks arriving together', () => {
  let dataDir: string
  let shop: TestShop
  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-poster-'))
    shop = await createTestShop({ dataDir })
  })
  afterEach(async () => {
    await shop.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('answer one address and keep one picture', async () => {
    const who = await addShopper(shop.shop.db)
    const urls = await firstAsks([shop], who)
    await onePoster([shop], dataDir, urls)
    // By now the poster exists, so later requests must return its address rather than draw a new
    // one.
    expect((await firstAsks([shop], who))[0]).toBe(urls[0])
  })
})

// Two server processes share only a PostgreSQL database, and one picture storage (here one folder).
describe.runIf(ON_POSTGRES)('first poster asks on two PostgreSQL processes', () => {
  let schema: TestSchema
  let dataDir: string
  let one: TestShop
  let other: TestShop
  beforeEach(async () => {
    schema = await freshSchema()
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-poster-'))
    one = await createTestShop({ databaseUrl: schema.url, dataDir })
    other = await createTestShop({ databaseUrl: schema.url, dataDir })
  })
  afterEach(async () => {
    await one.close()
    await other.close()
    await schema.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('answer one address on both and keep one picture', async () => {
    for (let round = 0; round < 4; round++) {
      // A new shopper each round, since only someone without a poster can make a first request.
      const who = await addShopper(one.shop.db)
      // Removes the previous round's picture, which `onePoster` would count as a second one.
      // `force` covers the first round, when the folder may not exist yet.
      fs.rmSync(path.join(dataDir, 'uploads', 'posters'), { recursive: true, force: true })
      await onePoster([one, other], dataDir, await firstAsks([one, other], who))
    }
  })

  it('replace a poster whose link changed once when both draw it anew together', async () => {
    const who = await addShopper(one.shop.db)
    const before = (await firstAsks([one], who))[0]!
    // Same database and folder but another public address, so the poster drawn before no longer
    // carries the right link.
    const moved = [
      await createTestShop({ databaseUrl: schema.url, dataDir, publicBaseUrl: 'https://shop.example' }),
      await createTestShop({ databaseUrl: schema.url, dataDir, publicBaseUrl: 'https://shop.example' }),
    ]
    try {
      const urls = await firstAsks(moved, who)
      expect(urls[0]).toMatch(/^https:\/\/shop\.example\//)
      await onePoster(moved, dataDir, urls)
      // The new picture has a new file name, and `onePoster` has just shown that the old file is
      // gone.
      expect(new URL(urls[0]!).pathname).not.toBe(new URL(before).pathname)
    } finally {
      // `afterEach` closes only `one` and `other`, so these two must be closed here, before the
      // schema is dropped.
      for (const shop of moved) await shop.close()
    }
  })
})
