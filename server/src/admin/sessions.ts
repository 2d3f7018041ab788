import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { parseCookie, stringifySetCookie } from 'cookie'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../config.js'
import { now, type Queryable } from '../db/database.js'

/** Seconds: a session ends after this long without a request, and this long after its sign-in in any case. */
export const ADMIN_SESSION = { idle: 30 * 60, max: 12 * 3600 } as const

/** A session's last request is written at most this often (seconds), so that reads stay reads. */
const SEEN_GRANULARITY = 60

/**
 * The session cookie's name. Over HTTPS the `__Host-` prefix makes the browser refuse a cookie of
 * that name set by another host of the domain or for a narrower path.
 */
export function sessionCookieName(config: Config): string {
  return isHttps(config) ? '__Host-velunda_admin' : 'velunda_admin'
}

function isHttps(config: Config): boolean {
  return config.publicBaseUrl.startsWith('https://')
}

function digest(text: string): string {
  return createHash('sha256').update(text).digest('base64url')
}

/** What the database keeps of a session id. */
export function sessionHash(id: string): string {
  return digest(id)
}

/**
 * The session's CSRF token: derived from the session id, so that nothing more is stored and a page
 * of another site, which cannot read the cookie, cannot compute it.
 */
export function csrfOf(id: string): string {
  return digest(`csrf:${id}`)
}

/** Whether `header` is the CSRF token of session `id`, compared in constant time. */
export function csrfMatches(id: string, header: string | undefined): boolean {
  if (!header) return false
  const expected = Buffer.from(csrfOf(id))
  const given = Buffer.from(header)
  return expected.length === given.length && timingSafeEqual(expected, given)
}

/** Starts a session for the operator and answers its id (256 random bits). */
export async function startSession(db: Queryable, operatorId: number): Promise<string> {
  const t = now()
  const id = randomBytes(32).toString('base64url')
  // A sign-in is a good moment to forget the operator's sessions that ran out.
  await db
    .deleteFrom('operator_sessions')
    .where('operator_id', '=', operatorId)
    .where((w) => w.or([w('expires_at', '<=', t), w('seen_at', '<=', t - ADMIN_SESSION.idle)]))
    .execute()
  await db
    .insertInto('operator_sessions')
    .values({
      id_hash: sessionHash(id),
      operator_id: operatorId,
      created_at: t,
      seen_at: t,
      expires_at: t + ADMIN_SESSION.max,
    })
    .execute()
  return id
}

/** The operator of a live session, moving its idle clock on; nothing when it ended or ran out. */
export async function sessionOperatorId(db: Queryable, id: string): Promise<number | undefined> {
  const t = now()
  const hash = sessionHash(id)
  const row = await db
    .selectFrom('operator_sessions')
    .select(['operator_id', 'seen_at', 'expires_at'])
    .where('id_hash', '=', hash)
    .executeTakeFirst()
  if (!row || row.expires_at <= t || row.seen_at <= t - ADMIN_SESSION.idle) return undefined
  if (row.seen_at <= t - SEEN_GRANULARITY)
    await db.updateTable('operator_sessions').set({ seen_at: t }).where('id_hash', '=', hash).execute()
  return row.operator_id
}

/** Ends one session. */
export async function endSession(db: Queryable, id: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('id_hash', '=', sessionHash(id)).execute()
}

/** Ends every session of the operator but the one whose id is `keep`. */
export async function endSessions(db: Queryable, operatorId: number, keep?: string): Promise<void> {
  let q = db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId)
  if (keep) q = q.where('id_hash', '!=', sessionHash(keep))
  await q.execute()
}

/** The session id the request's cookie carries. */
export function sessionIdOf(config: Config, request: FastifyRequest): string | undefined {
  const header = request.headers.cookie
  if (!header) return undefined
  const id = parseCookie(header)[sessionCookieName(config)]
  return id && /^[\w-]{43}$/.test(id) ? id : undefined
}

/**
 * Sets the session cookie. It carries no lifetime: the browser forgets it when it closes, and the
 * server ends the session on its own clock whatever the browser keeps.
 */
export function setSessionCookie(config: Config, reply: FastifyReply, id: string): void {
  reply.header(
    'set-cookie',
    stringifySetCookie({
      name: sessionCookieName(config),
      value: id,
      httpOnly: true,
      sameSite: 'strict',
      secure: isHttps(config),
      path: '/',
    }),
  )
}

/** Tells the browser to drop the session cookie. */
export function clearSessionCookie(config: Config, reply: FastifyReply): void {
  reply.header(
    'set-cookie',
    stringifySetCookie({
      name: sessionCookieName(config),
      value: '',
      httpOnly: true,
      sameSite: 'strict',
      secure: isHttps(config),
      path: '/',
      maxAge: 0,
    }),
  )
}
