import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Transaction } from 'kysely'
import { z } from 'zod'
import { committedRead, inTransaction, type Queryable } from '../db/database.js'
import type { Database } from '../db/schema.js'
import { userFromToken, type AuthUser } from '../services/session-service.js'
import type { Shop } from '../shop.js'
import { failure, ok, SerializedEnvelope, type Envelope } from './envelope.js'
import { SESSION_ENDED, ShopError } from './errors.js'
import { CONTROL_CHARACTERS, CONTROL_CHARACTERS_MESSAGE } from './fields.js'

export const API_PREFIX = '/Api'

type Auth = 'none' | 'optional' | 'required'

export interface OperationSpec<S extends z.ZodType, A extends Auth> {
  /** Schema of the form fields; absent means the operation reads none. */
  fields?: S
  /** Whether the `Token` header must name a signed-in user. @default 'none' */
  auth?: A
  /** Run the handler in one write transaction (BEGIN IMMEDIATE). @default false */
  write?: boolean
}

export interface OperationContext<F, U> {
  fields: F
  user: U
  /** The open transaction for a writing operation, else the database. */
  db: Queryable
  shop: Shop
  request: FastifyRequest
}

type UserOf<A extends Auth> = A extends 'required' ? AuthUser : AuthUser | null

export type OperationHandler<S extends z.ZodType, A extends Auth> = (
  ctx: OperationContext<z.output<S>, UserOf<A>>,
) => Promise<Envelope | SerializedEnvelope>

/** The first readable message of a failed validation. */
export function fieldMessage(error: z.ZodError): string {
  const issue = error.issues[0]
  if (!issue) return '参数错误'
  if (issue.message && /[\u4e00-\u9fff]/.test(issue.message)) return issue.message
  return `参数错误：${issue.path.join('.') || '请求'}`
}

/**
 * The fields of a request. Form values arrive as text (a repeated name as a list); a JSON body, which
 * tools may post, has its numbers and booleans read as the texts a form would carry. Any body that is
 * not a set of named fields (a bare JSON list or text, a text/plain body) is refused, and so is a
 * value with control characters.
 */
function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body
  if (body === undefined || body === null || body === '') return {}
  if (typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body)) {
    throw new ShopError('请求格式不正确')
  }
  const fields: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(body)) {
    const texts = Array.isArray(value) ? value : [value]
    if (texts.some((t) => typeof t === 'string' && CONTROL_CHARACTERS.test(t))) {
      throw new ShopError(CONTROL_CHARACTERS_MESSAGE)
    }
    fields[name] = typeof value === 'number' || typeof value === 'boolean' ? String(value) : value
  }
  return fields
}

/**
 * Registers one operation at `/Api<path>`: resolves the token to a user, parses the form, validates the
 * fields, runs the handler (in a transaction when it writes) and answers the envelope. A
 * ShopError becomes a failure envelope with its message; anything else reaches the error handler.
 */
export function operation<S extends z.ZodType = z.ZodObject, A extends Auth = 'none'>(
  app: FastifyInstance,
  shop: Shop,
  path: string,
  spec: OperationSpec<S, A>,
  handler: OperationHandler<S, A>,
): void {
  const schema = (spec.fields ?? z.object({})) as S
  app.post(API_PREFIX + path, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    try {
      // Who asks comes first: a stranger learns nothing of an operation's fields.
      const header = request.headers.token
      const token = Array.isArray(header) ? header[0] : header
      const user = spec.auth && spec.auth !== 'none' ? await userFromToken(shop.db, token) : null
      if (spec.auth === 'required' && !user) return failure(SESSION_ENDED.msg, SESSION_ENDED.status)
      const parsed = schema.safeParse(bodyOf(request))
      if (!parsed.success) return failure(fieldMessage(parsed.error))
      const run = (db: Queryable) =>
        handler({ fields: parsed.data, user: user as UserOf<A>, db, shop, request })
      let answer: Envelope | SerializedEnvelope
      if (spec.write) {
        answer = await inTransaction(shop.db, (tx: Transaction<Database>) => run(tx))
      } else {
        // A read may have seen writes of a commit still under way: it answers once they are kept.
        answer = await committedRead(shop.db, () => run(shop.db))
      }
      if (!(answer instanceof SerializedEnvelope)) return answer
      reply.type('application/json; charset=utf-8')
      return answer.text
    } catch (error) {
      if (error instanceof ShopError) return failure(error.message, error.status, error.data)
      throw error
    }
  })
}

export { ok }
