import fs from 'node:fs'
import path from 'node:path'
import type { Config } from '../../config.js'
import { inTransaction, type Db } from '../database.js'
import { SEEDERS, type SeedContext, type Seeder } from './index.js'

/** Seed pictures are flat files with a plain name; anything else could leave the seed folder. */
const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*\.(svg|png)$/

/** Writes a seed picture under `<dataDir>/uploads/seed/` and answers its stored path. */
export function pictureSaver(dataDir: string): SeedContext['savePicture'] {
  const folder = path.join(dataDir, 'uploads', 'seed')
  return (name, content) => {
    if (!PICTURE_NAME.test(name)) throw new Error(`seed picture name not allowed: ${name}`)
    fs.mkdirSync(folder, { recursive: true })
    fs.writeFileSync(path.join(folder, name), content)
    return `/uploads/seed/${name}`
  }
}

/** Fills a new database with the demo shop: every seeder in order, all in one transaction. */
export async function seedDemo(db: Db, config: Config, seeders: Seeder[] = SEEDERS): Promise<void> {
  const savePicture = pictureSaver(config.dataDir)
  await inTransaction(db, async (tx) => {
    for (const seeder of seeders) await seeder({ db: tx, config, savePicture })
  })
}
