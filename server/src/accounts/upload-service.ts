import { randomBytes } from 'node:crypto'
import sharp, { type Metadata } from 'sharp'
import { holdKey, inTransaction, now, type Db, type Queryable } from '../db/database.js'
import { inTurns } from '../shared/turns.js'
import type { PictureStorage } from '../shared/storage/picture-storage.js'

/** The largest head picture accepted, in bytes. */
export const HEAD_PICTURE_LIMIT = 2 * 1024 * 1024

/**
 * The longest side of a head picture, in pixels. A few hundred kilobytes of PNG can hold a picture
 * that takes hundreds of megabytes once decoded, in the server and in every phone that shows it.
 */
export const HEAD_PICTURE_MAX_SIDE = 4096

/** Head pictures one user may upload within an hour: each stays stored, so uploads cannot be unlimited. */
export const HEAD_UPLOADS_PER_HOUR = 20

export type PictureKind = 'png' | 'jpg' | 'webp'

const CONTENT_TYPES: Record<PictureKind, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' }

/** The picture kind of some bytes by their signature, whatever the file is called; null for anything else. */
export function pictureKind(bytes: Buffer): PictureKind | null {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b)
  if (bytes.length >= 8 && starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (bytes.length >= 4 && starts([0xff, 0xd8, 0xff])) return 'jpg'
  if (bytes.length >= 12 && starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8))
    return 'webp'
  return null
}

const DECODED_AS: Record<PictureKind, string> = { png: 'png', jpg: 'jpeg', webp: 'webp' }

/**
 * Pictures decoded at the same time. A picture of the largest size takes 64 MB while it is decoded
 * and a decode holds one of the threads that also read files, so uploads arriving together wait
 * their turn instead of taking the memory and the threads of everything else.
 */
export const DECODES_AT_ONCE = 2

const inTurn = inTurns(DECODES_AT_ONCE)

export type Picture = { bytes: Buffer; kind: PictureKind } | { refused: string }

/**
 * Decodes an uploaded picture in full and encodes it anew, so that what is stored is a picture and
 * nothing else: no trailing bytes, no metadata (location, camera), nothing a browser could take for
 * a page. Only PNG, JPEG and WebP are handed to the decoder at all; a picture that does not decode
 * cleanly or is larger than our limit is refused.
 */
export async function reencodePicture(upload: Buffer): Promise<Picture> {
  const kind = pictureKind(upload)
  if (!kind) return { refused: '只能上传PNG、JPEG或WebP图片' }
  const maxPixels = HEAD_PICTURE_MAX_SIDE * HEAD_PICTURE_MAX_SIDE
  let size: Metadata
  try {
    // Reads the header only; the size is checked before anything is decoded.
    size = await sharp(upload, { limitInputPixels: false }).metadata()
  } catch {
    return { refused: '图片已损坏，无法识别' }
  }
  if (size.format !== DECODED_AS[kind]) return { refused: '图片已损坏，无法识别' }
  if (!size.width || !size.height) return { refused: '图片已损坏，无法识别' }
  if (size.width > HEAD_PICTURE_MAX_SIDE || size.height > HEAD_PICTURE_MAX_SIDE)
    return { refused: `图片不能大于${HEAD_PICTURE_MAX_SIDE}×${HEAD_PICTURE_MAX_SIDE}像素` }
  try {
    // The orientation is applied to the pixels, since the metadata that held it is dropped.
    const picture = sharp(upload, { failOn: 'warning', limitInputPixels: maxPixels }).rotate()
    const encoded =
      kind === 'png'
        ? picture.png()
        : kind === 'jpg'
          ? picture.jpeg({ quality: 88, mozjpeg: true })
          : picture.webp({ quality: 88 })
    return { bytes: await inTurn(() => encoded.toBuffer()), kind }
  } catch {
    return { refused: '图片已损坏，无法识别' }
  }
}

/** Whether the user may still upload this hour; the count that decides is taken again as the file is recorded. */
export async function mayUploadHeadPicture(db: Db, userId: number): Promise<boolean> {
  return (await uploadsThisHour(db, userId, now())) < HEAD_UPLOADS_PER_HOUR
}

async function uploadsThisHour(db: Queryable, userId: number, t: number): Promise<number> {
  const recent = await db
    .selectFrom('head_uploads')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', t - 3600)
    .executeTakeFirstOrThrow()
  return Number(recent.n)
}

/**
 * Stores a head picture (already re-encoded) under a random name as "head/<name>" of the shop's
 * picture storage and remembers that this user uploaded it; answers the stored path
 * ("/uploads/head/<name>"), or null when the user reached the hour's limit. The picture is stored
 * first and then counted and recorded in one transaction, so that uploads arriving together cannot
 * pass the limit and no row ever names a picture that is not there; a refused or failed upload
 * takes its picture away again.
 */
export async function storeHeadPicture(
  db: Db,
  pictures: PictureStorage,
  userId: number,
  picture: { bytes: Buffer; kind: PictureKind },
): Promise<string | null> {
  const key = `head/${randomBytes(16).toString('hex')}.${picture.kind}`
  const stored = `/uploads/${key}`
  let taken = false
  try {
    await pictures.put(key, picture.bytes, CONTENT_TYPES[picture.kind])
    taken = await inTransaction(db, async (tx) => {
      await holdKey(tx, `head-uploads:${userId}`)
      const t = now()
      if ((await uploadsThisHour(tx, userId, t)) >= HEAD_UPLOADS_PER_HOUR) return false
      await tx.insertInto('head_uploads').values({ path: stored, user_id: userId, created_at: t }).execute()
      return true
    })
  } finally {
    if (!taken) await pictures.delete(key)
  }
  return taken ? stored : null
}
