import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { inTransaction, now, type Db } from '../db/database.js'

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

/** Head pictures one user may upload within an hour: each stays on disk, so uploads cannot be unlimited. */
export const HEAD_UPLOADS_PER_HOUR = 20

/**
 * Stores a head picture under a random name in `<dataDir>/uploads/head/` and remembers that this user
 * uploaded it; answers the stored path ("/uploads/head/<name>"), or null when the user reached the
 * hour's limit. The name is recorded before the file is written, in the transaction that counts, so
 * that uploads arriving together cannot pass the limit.
 */
export async function storeHeadPicture(
  db: Db,
  dataDir: string,
  userId: number,
  bytes: Buffer,
  kind: 'png' | 'jpg' | 'webp',
): Promise<string | null> {
  const name = `${randomBytes(16).toString('hex')}.${kind}`
  const stored = `/uploads/head/${name}`
  const taken = await inTransaction(db, async (tx) => {
    const t = now()
    const recent = await tx
      .selectFrom('head_uploads')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('created_at', '>', t - 3600)
      .executeTakeFirstOrThrow()
    if (Number(recent.n) >= HEAD_UPLOADS_PER_HOUR) return false
    await tx.insertInto('head_uploads').values({ path: stored, user_id: userId, created_at: t }).execute()
    return true
  })
  if (!taken) return null
  const folder = path.join(dataDir, 'uploads', 'head')
  await fs.mkdir(folder, { recursive: true })
  await fs.writeFile(path.join(folder, name), bytes, { flag: 'wx' })
  return stored
}
