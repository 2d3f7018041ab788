import { randomBytes } from 'node:crypto'
import type { Queryable } from '../db/database.js'
import { drawPoster } from '../pictures/poster-picture.js'
import { absoluteUrl } from '../shared/picture-url.js'
import type { PictureStorage } from '../shared/storage/picture-storage.js'

/** The path of the invitation link; its host is the shop's public address. */
export const INVITATION_PATH = '/api/public/web_register'

/** The invitation link of a user's code. */
export function invitationLink(publicBaseUrl: string, sn: string): string {
  return `${publicBaseUrl}${INVITATION_PATH}?sn=${encodeURIComponent(sn)}`
}

function posterKey(token: string): string {
  return `posters/${token}.png`
}

/**
 * The address of the user's poster. The screen loads and saves it without the login header, so
 * the address itself is the key: a random part of 128 bits, bound to the user by its row. It is
 * drawn once and kept until the link it carries changes (a new shop address), when it is drawn
 * anew under a new token and the old one is taken away.
 */
export async function posterUrl(
  db: Queryable,
  pictures: PictureStorage,
  userId: number,
  publicBaseUrl: string,
): Promise<string> {
  const user = await db.selectFrom('users').select('sn').where('id', '=', userId).executeTakeFirstOrThrow()
  const link = invitationLink(publicBaseUrl, user.sn)
  const kept = await db
    .selectFrom('posters')
    .select(['token', 'link'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (kept && kept.link === link) return absoluteUrl(publicBaseUrl, `/uploads/${posterKey(kept.token)}`)
  const token = randomBytes(16).toString('hex')
  await pictures.put(posterKey(token), drawPoster(link, user.sn), 'image/png')
  const at = Math.floor(Date.now() / 1000)
  // Two first asks drawing at once both store a picture; the later row wins, the other is left unread.
  const row = await db
    .insertInto('posters')
    .values({ user_id: userId, token, link, created_at: at })
    .onConflict((c) => c.column('user_id').doUpdateSet({ token, link, created_at: at }))
    .returning('token')
    .executeTakeFirstOrThrow()
  if (kept && kept.token !== row.token) await pictures.delete(posterKey(kept.token))
  return absoluteUrl(publicBaseUrl, `/uploads/${posterKey(row.token)}`)
}
