import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { contentName } from '../../shared/storage/picture-names.js'
import type { Config } from '../../config.js'
import { holdKey, inTransaction, type Db, type Queryable } from '../database.js'
import { SEEDERS, type SeedContext, type Seeder } from './index.js'

/** Seed pictures are flat files with a plain name; anything else could leave the seed folder. */
const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*\.(svg|png)$/

/**
 * Writes a seed picture under `<dataDir>/uploads/seed/`, named by its bytes ("<name>-<hash>.svg"),
 * and answers its stored path: a browser keeps it for good, and a seed that draws it anew gives it
 * a new address. An SVG gets brotli and gzip copies beside it, which the server sends to a browser
 * that accepts them.
 */
export function pictureSaver(dataDir: string): SeedContext['savePicture'] {
  const folder = path.join(dataDir, 'uploads', 'seed')
  return (name, content) => {
    if (!PICTURE_NAME.test(name)) throw new Error(`seed picture name not allowed: ${name}`)
    const stored = contentName(name, content)
    fs.mkdirSync(folder, { recursive: true })
    const file = path.join(folder, stored)
    fs.writeFileSync(file, content)
    if (name.endsWith('.svg')) writeCompressedCopies(file, Buffer.from(content))
    return `/uploads/seed/${stored}`
  }
}

function writeCompressedCopies(file: string, bytes: Buffer): void {
  const copies: [string, Buffer][] = [
    [
      '.br',
      brotliCompressSync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
      }),
    ],
    ['.gz', gzipSync(bytes, { level: 9 })],
  ]
  for (const [suffix, copy] of copies) if (copy.length < bytes.length) fs.writeFileSync(file + suffix, copy)
}

/** Fills a new database with the demo shop: every seeder in order, all in one transaction. */
export async function seedDemo(db: Db, config: Config, seeders: Seeder[] = SEEDERS): Promise<void> {
  const savePicture = pictureSaver(config.dataDir)
  await inTransaction(db, async (tx) => {
    for (const seeder of seeders) await seeder({ db: tx, config, savePicture })
  })
}

/** A shop without accounts and products: new, or one whose seed failed and was rolled back. */
async function isEmptyShop(db: Queryable): Promise<boolean> {
  const user = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  const product = await db.selectFrom('products').select('id').limit(1).executeTakeFirst()
  return !user && !product
}

/**
 * Seeds the demo shop into an empty database, in one transaction, and answers whether it did. Servers
 * starting together on one PostgreSQL database take turns at the check, so only the first seeds; on
 * SQLite the data folder's lock already lets only one server in.
 */
export async function seedIfEmpty(db: Db, config: Config, seeders: Seeder[] = SEEDERS): Promise<boolean> {
  const savePicture = pictureSaver(config.dataDir)
  return inTransaction(db, async (tx) => {
    await holdKey(tx, 'demo-seed')
    if (!(await isEmptyShop(tx))) return false
    for (const seeder of seeders) await seeder({ db: tx, config, savePicture })
    return true
  })
}
