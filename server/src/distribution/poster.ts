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
 * anew under a new token and the old one is taken away. First asks that draw at once (on any
 * server process) all answer the one address whose row was written first; the others' pictures go.
 */
export async function posterUrl(
  db: Queryable,
  pictures: PictureStorage,
  userId: number,
  publicBaseUrl: string,
): Promise<string> {
  const user = await db.selectFrom('users').select('sn').where('id', '=', userId).executeTakeFirstOrThrow()
  const link = invitationLink(publicBaseUrl, user.sn)
  const address = (token: string) => absoluteUrl(publicBaseUrl, `/uploads/${posterKey(token)}`)
  let kept = await keptPoster(db, userId)
  if (kept && kept.link === link) return address(kept.token)
  const token = randomBytes(16).toString('hex')
  await pictures.put(posterKey(token), drawPoster(link, user.sn), 'image/png')
  const at = Math.floor(Date.now() / 1000)
  // Each turn either writes this poster's row or finds another ask's written meanwhile, so it ends.
  for (;;) {
    if (!kept) {
      const inserted = await db
        .insertInto('posters')
        .values({ user_id: userId, token, link, created_at: at })
        .onConflict((c) => c.column('user_id').doNothing())
        .returning('token')
        .executeTakeFirst()
      if (inserted) return address(token)
    } else if (kept.link === link) {
      await pictures.delete(posterKey(token))
      return address(kept.token)
    } else {
      // Replaced only as it was read: an ask that replaced it first is found on the next turn.
      const replaced = await db
        .updateTable('posters')
        .set({ token, link, created_at: at })
        .where('user_id', '=', userId)
        .where('token', '=', kept.token)
        .returning('token')
        .executeTakeFirst()
      if (replaced) {
        await pictures.delete(posterKey(kept.token))
        return address(token)
      }
    }
    kept = await keptPoster(db, userId)
  }
}

function keptPoster(db: Queryable, userId: number) {
  return db.selectFrom('posters').select(['token', 'link']).where('user_id', '=', userId).executeTakeFirst()
}
