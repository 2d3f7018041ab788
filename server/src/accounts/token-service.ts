import { randomBytes } from 'node:crypto'
import type { Queryable } from '../db/database.js'
import { now } from '../db/database.js'
import { hashToken } from './session-service.js'

/** How long a login lasts. */
export const SESSION_LIFETIME = 30 * 24 * 3600

/** Starts a session for the user and answers its token (256 random bits); only its hash is stored. */
export async function issueToken(db: Queryable, userId: number): Promise<string> {
  const t = now()
  const token = randomBytes(32).toString('base64url')
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', t).execute()
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: t,
      expires_at: t + SESSION_LIFETIME,
    })
    .execute()
  return token
}

/** Ends every session of the user except the one whose token is `keep`, if given. */
export async function endSessions(db: Queryable, userId: number, keep?: string): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId)
  if (keep) q = q.where('token_hash', '!=', hashToken(keep))
  await q.execute()
}
