/*
 * Finds the user behind a session token: the token is hashed, the hash is looked up in `sessions`
 * joined with `users`, and an unexpired row becomes an AuthUser.
 */
import { createHash } from 'node:crypto'
import type { Queryable } from '../db/database.js'
import { now } from '../db/database.js'
import { prepared } from '../db/prepared-query.js'

/** The user an operation acts for. */
export interface AuthUser {
  id: number
  phone: string
  nickname: string
  sn: string
  level: number
}

/**
 * Unsalted, so that the same token gives the same hash and can be found by equality. Stored
 * `token_hash` values must come from this same function, and changing it would end the sessions
 * already stored.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

const sessionUser = prepared((db, a: { tokenHash: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.phone', 'users.nickname', 'users.sn', 'users.level', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', a.tokenHash),
)

/** The user of an unexpired session, or null for an absent, unknown or expired token. */
export async function userFromToken(db: Queryable, token: string | undefined): Promise<AuthUser | null> {
  // Overlong tokens are turned away before they cost a hash or a query.
  if (!token || token.length > 200) return null
  const [row] = (await sessionUser(db, { tokenHash: hashToken(token) })).rows
  // The expiry second itself no longer counts: a session with `expires_at` 1000 works at 999 and
  // is refused at 1000.
  if (!row || row.expires_at <= now()) return null
  return { id: row.id, phone: row.phone, nickname: row.nickname, sn: row.sn, level: row.level }
}
