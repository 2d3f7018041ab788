import {
  ANSWER_STATUS,
  ENTRIES,
  type AuthOf,
  type Auth,
  type Entry,
  type EntryName,
  type FieldsOf,
} from '@velunda/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Transaction } from 'kysely'
import { z } from 'zod'
import { allCommitted, committedRead, inTransaction, type Queryable } from '../db/database.js'
import type { Database } from '../db/schema.js'
import { userFromToken, type AuthUser } from '../accounts/session-service.js'
import type { Shop } from '../shop.js'
import { failure, ok, SerializedEnvelope, type Envelope } from './envelope.js'
import { SESSION_ENDED, ShopError } from '../shared/errors.js'
import { CONTROL_CHARACTERS, CONTROL_CHARACTERS_MESSAGE } from './fields.js'
import { noteRefusal } from '../metrics/request-stats.js'
import { logUserOf } from './request-ids.js'
import { tagRequest } from '../shared/request-context.js'

export const API_PREFIX = '/Api'

type Entries = typeof ENTRIES

/** Names of entries that are second names of another: their path is served under the first name. */
type AliasName = { [N in EntryName]: Entries[N] extends { aliasOf: string } ? N : never }[EntryName]

/** The entries a route serves, by the name it is registered under. */
export type RouteName = Exclude<EntryName, AliasName>

type DeclaredFields<N extends RouteName> = keyof FieldsOf<Entries[N]>

type ShapeOf<S> = S extends z.ZodObject<infer Shape> ? Shape : never

/**
 * Nothing when the schema names exactly the entry's fields; otherwise a `fields` member no schema can
 * satisfy, which spells out the difference in the type error.
 */
type FieldsMatch<N extends RouteName, S> = [
  Exclude<DeclaredFields<N>, keyof ShapeOf<S>>,
  Exclude<keyof ShapeOf<S>, DeclaredFields<N>>,
] extends [never, never]
  ? unknown
  : {
      fields: {
        differsFromContract: true
        missing: Exclude<DeclaredFields<N>, keyof ShapeOf<S>>
        undeclared: Exclude<keyof ShapeOf<S>, DeclaredFields<N>>
      }
    }

export interface OperationSpec<S extends z.ZodObject> {
  /** Schema of the form fields, one per field the entry declares; absent when it declares none. */
  fields?: S
  /** Run the handler in one write transaction (BEGIN IMMEDIATE). @default false */
  write?: boolean
  /**
   * An answer kept from an earlier request that still holds, found without reading the database;
   * nothing when it must be read. Asked only of an operation without a login, before anything else
   * and only while every write so far is committed, so that what it answers is kept.
   */
  held?: (fields: z.output<S>) => SerializedEnvelope | undefined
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

export type OperationHandler<N extends RouteName, S extends z.ZodObject> = (
  ctx: OperationContext<z.output<S>, UserOf<AuthOf<Entries[N]>>>,
) => Promise<Envelope | SerializedEnvelope>

/** The first readable message of a failed validation. */
export function fieldMessage(error: z.ZodError): string {
  const issue = error.issues[0]
  if (!issue) return '参数错误'
  if (issue.message && /[\u4e00-\u9fff]/.test(issue.message)) return issue.message
  return `参数错误：${issue.path.join('.') || '请求'}`
}

/**
 * The entry a route serves. Refused at start, before any request: a name the server may not serve
 * (an alias, whose path its first name serves, or an entry not built) and a field list that differs
 * from the entry's, which the type check catches too unless a schema's shape is widened.
 */
export function routeEntry(name: RouteName, schemaFields?: readonly string[]): Entry {
  const e: Entry = ENTRIES[name]
  if (e.aliasOf !== undefined) throw new Error(`${name} is served as ${e.aliasOf}`)
  if (!e.built) throw new Error(`${name} is marked as not built`)
  if (schemaFields) {
    const declared = Object.keys(e.fields)
    const missing = declared.filter((f) => !schemaFields.includes(f))
    const undeclared = schemaFields.filter((f) => !declared.includes(f))
    if (missing.length > 0 || undeclared.length > 0)
      throw new Error(
        `${name}: fields differ from its entry (missing ${missing.join(', ') || 'none'}; ` +
          `undeclared ${undeclared.join(', ') || 'none'})`,
      )
  }
  return e
}

/** The signed-in user the `Token` header names, if any. */
export function userOfRequest(shop: Shop, request: FastifyRequest): Promise<AuthUser | null> {
  const header = request.headers.token
  return userFromToken(shop.db, Array.isArray(header) ? header[0] : header)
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
  for (const name in body) {
    const value = (body as Record<string, unknown>)[name]
    const texts = Array.isArray(value) ? value : [value]
    if (texts.some((t) => typeof t === 'string' && CONTROL_CHARACTERS.test(t))) {
      throw new ShopError(CONTROL_CHARACTERS_MESSAGE)
    }
    fields[name] = typeof value === 'number' || typeof value === 'boolean' ? String(value) : value
  }
  return fields
}

/**
 * Registers the operation `name` at `/Api` and its entry's path, with the login its entry declares:
 * resolves the token to a user, parses the form, validates the fields, runs the handler (in a
 * transaction when it writes) and answers the envelope. A ShopError becomes a failure envelope with
 * its message; anything else reaches the error handler.
 */
export function operation<N extends RouteName, S extends z.ZodObject = z.ZodObject<Record<never, never>>>(
  app: FastifyInstance,
  shop: Shop,
  name: N,
  spec: OperationSpec<S> & FieldsMatch<N, S>,
  handler: OperationHandler<N, S>,
): void {
  const schema = spec.fields ?? z.object({})
  const { path, auth } = routeEntry(name, Object.keys(schema.shape))
  // The answer needs no `cache-control` of its own: every answer under the prefix is sent with `no-store`.
  const answerOf = async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      // Who asks comes first: a stranger learns nothing of an operation's fields.
      const user = auth !== 'none' ? await userOfRequest(shop, request) : null
      if (user) logUserOf(request, reply, user.id)
      if (auth === 'required' && !user) return failure(SESSION_ENDED.msg, SESSION_ENDED.status)
      const parsed = schema.safeParse(bodyOf(request))
      if (!parsed.success) return failure(fieldMessage(parsed.error))
      const run = (db: Queryable) =>
        handler({
          fields: parsed.data as z.output<S>,
          user: user as UserOf<AuthOf<Entries[N]>>,
          db,
          shop,
          request,
        })
      let answer: Envelope | SerializedEnvelope
      if (spec.write) {
        answer = await inTransaction(shop.db, (tx: Transaction<Database>) => {
          tagRequest(tx, request.id)
          return run(tx)
        })
      } else {
        // A read may have seen writes of a commit still under way: it answers once they are kept.
        answer = await committedRead(shop.db, () => run(shop.db))
      }
      return answer instanceof SerializedEnvelope ? serialized(reply, answer) : answer
    } catch (error) {
      if (error instanceof ShopError) return failure(error.message, error.status, error.data)
      throw error
    }
  }
  const respond = async (request: FastifyRequest, reply: FastifyReply) => {
    const answer = await answerOf(request, reply)
    if (typeof answer !== 'string' && answer.status !== ANSWER_STATUS.ok) noteRefusal(request)
    return answer
  }
  const held = spec.held
  if (!held) {
    app.post(API_PREFIX + path, respond)
    return
  }
  if (auth !== 'none')
    throw new Error(`${name}: a held answer is the same for everyone, so it takes no login`)
  // A held answer is sent at once, without a turn of waiting for the database; anything else (a
  // field it does not take, an answer to read again) takes the whole way.
  app.post(API_PREFIX + path, (request, reply) => {
    if (allCommitted(shop.db)) {
      const parsed = fieldsOf(schema, request) as z.output<S> | undefined
      const answer = parsed && held(parsed)
      if (answer) return serialized(reply, answer)
    }
    return respond(request, reply)
  })
}

/** The fields of a request that `schema` takes, or nothing. */
function fieldsOf(schema: z.ZodObject, request: FastifyRequest): unknown {
  try {
    const parsed = schema.safeParse(bodyOf(request))
    return parsed.success ? parsed.data : undefined
  } catch {
    return undefined
  }
}

/** The text of an answer serialized before, sent as the JSON it is. */
function serialized(reply: FastifyReply, answer: SerializedEnvelope): string {
  reply.type('application/json; charset=utf-8')
  return answer.text
}

export { ok }
