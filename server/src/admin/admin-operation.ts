import {
  ADMIN_OPERATIONS,
  ADMIN_SIGN_IN_AGAIN_MSG,
  ANSWER_STATUS,
  BAD_ORIGIN_MSG,
  NO_PERMISSION_MSG,
  type AdminDataOf,
  type AdminEntry,
  type AdminOperationName,
  type AdminRequestOf,
  type Permission,
} from '@velunda/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Transaction } from 'kysely'
import type { z } from 'zod'
import { committedRead, inTransaction, type Queryable } from '../db/database.js'
import type { Database } from '../db/schema.js'
import { failure, type Envelope } from '../http/envelope.js'
import { API_PREFIX, fieldMessage } from '../http/operation.js'
import { ShopError } from '../shared/errors.js'
import type { Shop } from '../shop.js'
import { writeAudit, type AuditEntry, type AuditSource } from './audit.js'
import { operatorOfSession, stageRefusal, type SignedOperator } from './operator-access.js'
import { csrfMatches, sessionIdOf } from './sessions.js'

export type { AuditEntry }

/** The operator an operation serves, as its handler sees it. */
export interface AdminOperator {
  id: number
  name: string
  role: string
}

type OperatorFor<N extends AdminOperationName> = (typeof ADMIN_OPERATIONS)[N]['permission'] extends 'public'
  ? null
  : AdminOperator

export interface AdminContext<Req, Op = AdminOperator> {
  /** The transaction of a write (unless the operation opens its own), else the database. */
  db: Queryable
  /** The validated request. */
  request: Req
  operator: Op
  /** Writes one audit row: in the write's transaction, or at once for a read (an export). */
  audit(row: AuditEntry): Promise<void>
  /**
   * Runs `work` in a write transaction with an audit writer bound to it, for an operation that must
   * do slow work (hashing) before any transaction opens (`transaction: false`).
   */
  inTransaction<T>(
    work: (tx: Transaction<Database>, audit: (row: AuditEntry) => Promise<void>) => Promise<T>,
  ): Promise<T>
  requestId: string
  ip: string
  shop: Shop
  /** The permissions of the operator's role (empty for a public operation). */
  permissions: Permission[]
  /** The session id of the request, when it carries a live one. */
  sessionId: string | undefined
  http: FastifyRequest
  /** For an operation that streams its answer or sets a cookie. */
  reply: FastifyReply
}

export interface AdminOperationSpec<Req> {
  /** Validates the JSON body; its output is the contract's request type. */
  schema: z.ZodType<Req>
  /**
   * For a write: open its transaction before the handler (the default), or let the handler open it
   * through `ctx.inTransaction` once its slow work is done.
   */
  transaction?: boolean
}

type Answer<N extends AdminOperationName> = Envelope<AdminDataOf<N>> | FastifyReply

/** A refusal in the envelope, which fits the answer of any operation. */
export function refused(msg: string, status: number = ANSWER_STATUS.failure): Envelope<never> {
  return failure(msg, status) as Envelope<never>
}

/** Operations a session may make while its password or authenticator must first be set. */
const FIRST_STEPS = new Set<string>(['me', 'signOut', 'changePassword', 'totpBegin', 'totpConfirm'])

/** The JSON object of the body; anything else (a list, a text, a form) is refused. */
function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body
  if (body === undefined || body === null || body === '') return {}
  const type = String(request.headers['content-type'] ?? '')
  if (!type.startsWith('application/json') || typeof body !== 'object' || Array.isArray(body))
    throw new ShopError('请求格式不正确')
  return body as Record<string, unknown>
}

/** Whether the request comes from a page of the shop's own address. */
function sameOrigin(shop: Shop, request: FastifyRequest): boolean {
  return request.headers.origin === shop.config.publicBaseUrl
}

/**
 * Registers the admin operation `name` at `/Api/Admin/<name>`. From its entry: a write needs the
 * shop's Origin and (but for signing in) the session's CSRF header; any operation but signing in
 * needs a live operator session, and the permission its entry names. The body is validated, the
 * handler runs (a write in one transaction), and a write that answers success must have written
 * its audit row: one that did not is rolled back, since an unaudited change is a fault.
 */
export function adminOperation<N extends AdminOperationName>(
  app: FastifyInstance,
  shop: Shop,
  name: N,
  spec: AdminOperationSpec<AdminRequestOf<N>>,
  handler: (ctx: AdminContext<AdminRequestOf<N>, OperatorFor<N>>) => Promise<Answer<N>>,
): void {
  const entry: AdminEntry = ADMIN_OPERATIONS[name]
  if (!entry) throw new Error(`${name} is not an admin entry`)
  const isPublic = entry.permission === 'public'
  const ownTransaction = entry.write && spec.transaction !== false

  app.post(API_PREFIX + entry.path, async (request, reply) => {
    try {
      if (entry.write && !sameOrigin(shop, request)) return failure(BAD_ORIGIN_MSG)
      const sessionId = sessionIdOf(shop.config, request)
      let signed: SignedOperator | undefined
      if (!isPublic) {
        signed = sessionId ? await operatorOfSession(shop, sessionId) : undefined
        if (!signed || !sessionId) return failure(ADMIN_SIGN_IN_AGAIN_MSG, ANSWER_STATUS.loginExpired)
        if (entry.write && !csrfMatches(sessionId, header(request, 'x-csrf-token')))
          return failure(BAD_ORIGIN_MSG)
        const pending = stageRefusal(shop, signed)
        if (pending && !FIRST_STEPS.has(name)) return failure(pending)
        if (entry.permission !== null && !signed.permissions.includes(entry.permission))
          return failure(NO_PERMISSION_MSG)
      }
      const parsed = spec.schema.safeParse(bodyOf(request))
      if (!parsed.success) return failure(fieldMessage(parsed.error))

      const source: AuditSource = {
        operatorId: signed?.id ?? null,
        operatorName: signed?.name ?? '',
        ip: request.ip,
        requestId: String(request.id),
      }
      let audited = 0
      const auditOn = (db: Queryable) => async (row: AuditEntry) => {
        audited++
        await writeAudit(db, source, row)
      }
      const run = (db: Queryable) =>
        handler({
          db,
          request: parsed.data,
          operator: (signed
            ? { id: signed.id, name: signed.name, role: signed.role }
            : null) as OperatorFor<N>,
          audit: auditOn(db),
          inTransaction: (work) => inTransaction(shop.db, (tx) => work(tx, auditOn(tx))),
          requestId: source.requestId,
          ip: source.ip,
          shop,
          permissions: signed?.permissions ?? [],
          sessionId: signed ? sessionId : undefined,
          http: request,
          reply,
        })
      const checked = (answer: Answer<N>) => {
        if (entry.write && !isPublic && audited === 0 && isSuccess(answer))
          throw new Error(`${name} changed something without an audit row`)
        return answer
      }
      const answer = ownTransaction
        ? await inTransaction(shop.db, async (tx) => checked(await run(tx)))
        : entry.write
          ? checked(await run(shop.db))
          : await committedRead(shop.db, () => run(shop.db))
      return answer
    } catch (error) {
      if (error instanceof ShopError) return failure(error.message, error.status, error.data)
      throw error
    }
  })
}

function isSuccess(answer: unknown): boolean {
  return (
    typeof answer === 'object' && answer !== null && 'status' in answer && answer.status === ANSWER_STATUS.ok
  )
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name]
  return Array.isArray(value) ? value[0] : value
}
