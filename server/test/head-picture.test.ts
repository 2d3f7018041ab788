/*
 * Uploads head pictures to a test shop over HTTP and checks what is answered, what is stored and
 * what is recorded in head_uploads. The first suite runs every case twice, through a Storage that
 * hides whether the pictures lie in a folder or in an S3-compatible bucket. The second covers
 * serving: several processes, caching, compression and unknown paths. The shop, token and user id
 * are module variables that each beforeEach replaces, and the helpers read them when called, so no
 * helper may run before that setup.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { sql } from 'kysely'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { S3Config } from '../src/config.js'
import { ON_POSTGRES } from './helpers.js'
import { addUser, createAccountsShop, loginToken, type AccountsShop } from './accounts-helpers.js'
import { pictureOf } from './picture-fixtures.js'
import { startS3StandIn, type S3StandIn } from './s3-stand-in.js'

let a: AccountsShop
let token: string
let userId: number

/** Where the shop under test keeps its pictures, and how a test looks there. */
interface Storage {
  /**
   * Must be called before the other methods: the shop is created with its result, and the object
   * store version also remembers the bucket they look in. Undefined leaves the shop with its local
   * folder.
   */
  settings(): Promise<S3Config | undefined>
  /** The names of the head pictures stored. */
  stored(): Promise<string[]>
  /** The bytes of a stored head picture. */
  bytes(name: string): Promise<Buffer>
  /** Makes storing any further picture fail. */
  block(): Promise<void>
}

/**
 * A function rather than a constant, because each test has another shop with its own
 * configuration.
 */
const headFolder = () => path.join(a.shop.shop.config.dataDir, 'uploads', 'head')

const inFolder: Storage = {
  settings: async () => undefined,
  // The folder may not exist when nothing has been stored, and that counts as no pictures.
  stored: async () => (fs.existsSync(headFolder()) ? fs.readdirSync(headFolder()) : []),
  bytes: async (name) => fs.readFileSync(path.join(headFolder(), name)),
  // Puts a plain file where the folder belongs, so no picture can be written beneath that path. It
  // works only before the folder exists, and stored() would throw afterwards, since a file cannot
  // be listed.
  async block() {
    fs.mkdirSync(path.dirname(headFolder()), { recursive: true })
    fs.writeFileSync(headFolder(), 'in the way')
  },
}

let standIn: S3StandIn
let bucket: S3Config
const inObjectStore: Storage = {
  settings: async () => (bucket = await standIn.bucket()),
  // Lists the whole bucket and insists on the head/ prefix, so an object written under any other
  // key fails the test instead of going unnoticed.
  stored: async () =>
    (await standIn.keys(bucket.bucket)).map((k) => {
      expect(k).toMatch(/^head\//)
      return k.slice('head/'.length)
    }),
  bytes: (name) => standIn.object(bucket.bucket, `head/${name}`),
  block: () => standIn.dropBucket(bucket.bucket),
}

beforeAll(async () => {
  standIn = await startS3StandIn()
})
afterAll(() => standIn.stop())

/**
 * Builds the multipart body by hand around the raw bytes. The file name and part type say JPEG
 * even when the bytes are a PNG, so a test that expects image/png back also shows that this label
 * does not decide the type.
 */
function upload(bytes: Buffer) {
  const boundary = 'velunda-picture-boundary'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="head.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return a.shop.app
    .inject({
      method: 'POST',
      url: '/Api/UserData/upload_headimg',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
      payload,
    })
    .then((r) => r.json() as { status: number; msg: string; img_info: { img_url?: string } })
}

/**
 * Counts the rows of the current user; a refused or failed upload must leave this at 0.
 */
const recorded = async () =>
  (await a.shop.database.db.selectFrom('head_uploads').select('path').where('user_id', '=', userId).execute())
    .length

/** A photo with detail enough that cutting it short loses real data. */
async function noisyJpeg(): Promise<Buffer> {
  const width = 320
  const height = 240
  const raw = Buffer.alloc(width * height * 3)
  // Fills the 320×240 RGB pixels with a repeatable pattern: 0, 138, 25 and so on. The remainder of
  // 251 keeps each value within a byte, and neighbours differ enough that the JPEG cannot shrink
  // to almost nothing.
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 7919) % 251
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg()
    .withExif({ IFD0: { Artist: 'Someone', ImageDescription: 'home address' } })
    .toBuffer()
}

describe.each([
  ['the uploads folder', inFolder],
  ['an S3-compatible store', inObjectStore],
])('head pictures kept in %s', (_where, storage) => {
  // The order matters: the storage settings are needed to create the shop, and the user must exist
  // before the login that yields the token.
  beforeEach(async () => {
    a = await createAccountsShop({ s3: await storage.settings() })
    userId = await addUser(a.shop.database.db, { phone: '13800000051', sn: 'PICT2345' })
    token = await loginToken(a.shop, '13800000051')
  })
  afterEach(() => a.shop.close())

  describe('head pictures are decoded, not trusted by their first bytes', () => {
    // The limit holds for each side, not for the area: 5000×10 is only 50,000 pixels and is still
    // refused. The last two cases begin with the signature of a real format, so looking at the
    // first bytes alone would let them in.
    it.each([
      ['an 8000×8000 PNG', () => pictureOf('png', 8000, 8000), '图片不能大于4096×4096像素'],
      ['a PNG 5000 pixels wide', () => pictureOf('png', 5000, 10), '图片不能大于4096×4096像素'],
      [
        'a truncated JPEG',
        async () => {
          const photo = await noisyJpeg()
          return photo.subarray(0, Math.floor(photo.length / 2))
        },
        '图片已损坏，无法识别',
      ],
      [
        'a JPEG header followed by a page',
        async () =>
          Buffer.concat([
            Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
            Buffer.from('<html><script>alert(1)</script>'),
          ]),
        '图片已损坏，无法识别',
      ],
      [
        'a PNG signature over a JPEG',
        async () =>
          Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), await noisyJpeg()]),
        '图片已损坏，无法识别',
      ],
    ])('refuses %s and keeps nothing of it', async (_name, make, msg) => {
      const answer = await upload(await make())
      expect(answer).toMatchObject({ status: 0, msg })
      // Each test starts with its own storage, so the list must be empty, not merely unchanged.
      expect(await storage.stored()).toEqual([])
      expect(await recorded()).toBe(0)
    })

    it('stores the picture encoded anew: no metadata, nothing after its end', async () => {
      const photo = await noisyJpeg()
      // Makes sure the source really carries EXIF data; without this, its absence from the stored
      // picture would prove nothing.
      expect((await sharp(photo).metadata()).exif).toBeDefined()
      // The page follows a complete JPEG, so the upload is still a readable picture and is
      // accepted. Only encoding the pixels again, not copying the bytes, leaves the page behind.
      const answer = await upload(Buffer.concat([photo, Buffer.from('<html><script>alert(1)</script>')]))
      expect(answer.status).toBe(1)
      // The last part of the answered URL is the name under which the picture was stored.
      const stored = await storage.bytes(path.basename(answer.img_info.img_url!))
      const meta = await sharp(stored).metadata()
      expect(meta).toMatchObject({ format: 'jpeg', width: 320, height: 240 })
      expect(meta.exif).toBeUndefined()
      expect(stored.includes('<html>')).toBe(false)
      expect(stored.includes('home address')).toBe(false)
    })

    it('accepts a picture of the largest size', async () => {
      // Exactly 4096 on both sides is still allowed; the limit is inclusive.
      expect((await upload(await pictureOf('png', 4096, 4096))).status).toBe(1)
    })

    it('serves uploads so that no browser takes them for something else', async () => {
      const answer = await upload(await pictureOf('png'))
      // The answer holds a full URL, while the request is injected into the app and needs only its
      // path.
      const res = await a.shop.app.inject({ method: 'GET', url: new URL(answer.img_info.img_url!).pathname })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    })
  })

  describe('a head picture is either stored and recorded, or neither', () => {
    it('records nothing when the file cannot be written', async () => {
      await storage.block()
      expect((await upload(await pictureOf('png'))).status).not.toBe(1)
      expect(await recorded()).toBe(0)
    })

    it('takes the file away when it cannot be recorded', async () => {
      const db = a.shop.database.db
      // A trigger makes every insert into head_uploads fail while the rest of the database goes on
      // working. PostgreSQL triggers must call a function, so one is created first; SQLite takes
      // the statement inside the trigger itself.
      if (ON_POSTGRES) {
        await sql`create function refuse_upload() returns trigger language plpgsql as $$
        begin raise exception 'full'; end $$`.execute(db)
        await sql`create trigger no_uploads before insert on head_uploads
        for each row execute function refuse_upload()`.execute(db)
      } else {
        await sql`create trigger no_uploads before insert on head_uploads begin select raise(abort, 'full'); end`.execute(
          db,
        )
      }
      expect((await upload(await pictureOf('png'))).status).not.toBe(1)
      // The storage itself works here, so a picture written before the failed insert has to be
      // removed again.
      expect(await storage.stored()).toEqual([])
    })
  })
})

describe('head pictures in an S3-compatible store', () => {
  let other: AccountsShop | undefined
  beforeEach(async () => {
    a = await createAccountsShop({ s3: await inObjectStore.settings() })
    userId = await addUser(a.shop.database.db, { phone: '13800000051', sn: 'PICT2345' })
    token = await loginToken(a.shop, '13800000051')
  })
  afterEach(async () => {
    // Only one test starts a second shop, hence the optional call; clearing the variable keeps the
    // next test from closing it again.
    await other?.shop.close()
    other = undefined
    await a.shop.close()
  })

  it('are served by every process of the shop, none of which has them on its own disk', async () => {
    const picture = await pictureOf('png')
    const answer = await upload(picture)
    expect(answer.status).toBe(1)
    const pathname = new URL(answer.img_info.img_url!).pathname
    // The path begins with a slash, but path.join still places it beneath the data folder, where a
    // locally kept picture would lie.
    expect(fs.existsSync(path.join(a.shop.shop.config.dataDir, pathname))).toBe(false)
    // Another process: its own data folder, the same bucket.
    other = await createAccountsShop({ s3: bucket })
    const res = await other.shop.app.inject({ method: 'GET', url: pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // The length is compared with the bytes actually received, so a wrong header from the store's
    // answer would show.
    expect(res.headers['content-length']).toBe(String(res.rawPayload.length))
    // Compared with the stored object rather than the uploaded picture, because storing encodes
    // the picture anew and the two may differ.
    expect(res.rawPayload.equals(await inObjectStore.bytes(path.basename(pathname)))).toBe(true)
  })

  it('keeps an uploaded picture for good: its random name is never written again', async () => {
    const pathname = new URL((await upload(await pictureOf('png'))).img_info.img_url!).pathname
    const res = await a.shop.app.inject({ method: 'GET', url: pathname })
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  // A seed name ending in a 16-digit hexadecimal part may be cached for a year, while the plain
  // tile.svg must be checked again on each use. The second column is both the encoding asked for
  // and the one expected back.
  it.each([
    ['tile-0123456789abcdef.svg', 'br', 'public, max-age=31536000, immutable'],
    ['tile-0123456789abcdef.svg', 'gzip', 'public, max-age=31536000, immutable'],
    ['tile-0123456789abcdef.svg', undefined, 'public, max-age=31536000, immutable'],
    ['tile.svg', 'br', 'no-cache'],
  ])('sends the seed picture %s asked with %s compressed so, cached as %s', async (name, accept, caching) => {
    const folder = path.join(a.shop.shop.config.dataDir, 'uploads', 'seed')
    fs.mkdirSync(folder, { recursive: true })
    // The 200 equal rectangles bring the drawing to 3446 characters, so a compressed answer must
    // stay below about 861 bytes.
    const drawing = `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="9"/>'.repeat(200)}</svg>`
    fs.writeFileSync(path.join(folder, name), drawing)
    const res = await a.shop.app.inject({
      method: 'GET',
      url: `/uploads/seed/${name}`,
      headers: accept ? { 'accept-encoding': accept } : {},
    })
    expect(res.statusCode).toBe(200)
    // When no encoding was asked for, accept is undefined, and so the header must be absent too.
    expect(res.headers['content-encoding']).toBe(accept)
    expect(res.headers['cache-control']).toBe(caching)
    const body =
      accept === 'br'
        ? zlib.brotliDecompressSync(res.rawPayload)
        : accept === 'gzip'
          ? zlib.gunzipSync(res.rawPayload)
          : res.rawPayload
    expect(body.toString('utf8')).toBe(drawing)
    if (accept) expect(res.rawPayload.length).toBeLessThan(drawing.length / 4)
  })

  // The second path hides its slashes as %2f; decoded, it would climb from uploads/head to a
  // database file in the data folder. The last names a folder, not a file.
  it.each([
    '/uploads/head/0123456789abcdef0123456789abcdef.png',
    '/uploads/head/..%2f..%2fshop.sqlite',
    '/uploads/',
  ])('answers %s with not found', async (url) => {
    const res = await a.shop.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('still serves the pictures the demo seed wrote to this machine', async () => {
    // The drawing is written to the local folder although this shop keeps head pictures in a
    // bucket, so seed paths must still be looked up on disk.
    const folder = path.join(a.shop.shop.config.dataDir, 'uploads', 'seed')
    fs.mkdirSync(folder, { recursive: true })
    fs.writeFileSync(path.join(folder, 'tile.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    const res = await a.shop.app.inject({ method: 'GET', url: '/uploads/seed/tile.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/svg+xml')
    expect(res.body).toContain('<svg')
  })

  it('records nothing when the store does not know our key', async () => {
    // The shop from beforeEach is closed here because the variable is about to be replaced, and
    // afterEach closes only the one it then holds. The user and token are made again for the new
    // shop.
    await a.shop.close()
    // Only the access key differs. The bucket stays the same, so the stored list below still looks
    // where the picture would have gone.
    a = await createAccountsShop({ s3: { ...bucket, accessKeyId: 'NOT-A-KEY' } })
    userId = await addUser(a.shop.database.db, { phone: '13800000051', sn: 'PICT2345' })
    token = await loginToken(a.shop, '13800000051')
    expect((await upload(await pictureOf('png'))).status).not.toBe(1)
    expect(await recorded()).toBe(0)
    expect(await inObjectStore.stored()).toEqual([])
  })
})
