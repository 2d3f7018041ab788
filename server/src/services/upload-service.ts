import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Queryable } from '../db/database.js'
import { now } from '../db/database.js'

/** The largest head picture accepted. */
export const HEAD_PICTURE_LIMIT = 2 * 1024 * 1024

/** The picture kind of some bytes by their signature, whatever the file is called; null for anything else. */
export function pictureKind(bytes: Buffer): 'png' | 'jpg' | 'webp' | null {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b)
  if (bytes.length >= 8 && starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (bytes.length >= 4 && starts([0xff, 0xd8, 0xff])) return 'jpg'
  if (bytes.length >= 12 && starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8))
    return 'webp'
  return null
}

/**
 * Stores a head picture under a random name in `<dataDir>/uploads/head/` and remembers that this user
 * uploaded it; answers the stored path ("/uploads/head/<name>").
 */
export async function storeHeadPicture(
  db: Queryable,
  dataDir: string,
  userId: number,
  bytes: Buffer,
  kind: 'png' | 'jpg' | 'webp',
): Promise<string> {
  const folder = path.join(dataDir, 'uploads', 'head')
  await fs.mkdir(folder, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${kind}`
  await fs.writeFile(path.join(folder, name), bytes, { flag: 'wx' })
  const stored = `/uploads/head/${name}`
  await db.insertInto('head_uploads').values({ path: stored, user_id: userId, created_at: now() }).execute()
  return stored
}
