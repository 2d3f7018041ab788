/*
 * Serves the audit log to the admin pages, one page at a time. The optional filters build up a
 * single query, from which both the total and the page's rows are taken, so the two agree on what
 * matches. Stored before and after texts are parsed back into JSON values for the answer.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok } from '../http/envelope.js'
import type { Shop } from '../shop.js'
import { adminOperation } from './admin-operation.js'

/** The largest page of the audit list. */
const PAGE_LIMIT = 100

/**
 * Trimmed first, so a filter of blanks becomes empty and is then ignored by the handler.
 */
const Filter = z.string().trim().max(200).optional()
const Time = z.number().int().nonnegative().optional()

function parsed(text: string | null): unknown {
  return text === null ? null : JSON.parse(text)
}

/** The audit log, newest first, filtered by operator, operation, target and time. */
export function auditRoutes(app: FastifyInstance, shop: Shop): void {
  adminOperation(
    app,
    shop,
    'auditList',
    {
      schema: z.strictObject({
        operator: Filter,
        operation: Filter,
        target: Filter,
        from: Time,
        to: Time,
        page: z.number().int().min(1).max(100_000).optional(),
        page_size: z.number().int().min(1).max(PAGE_LIMIT).optional(),
      }),
    },
    async (ctx) => {
      const r = ctx.request
      const page = r.page ?? 1
      const pageSize = r.page_size ?? 20
      let q = ctx.db.selectFrom('audit_log')
      // Compares the whole value; part of a name finds nothing.
      if (r.operator) q = q.where('operator_name', '=', r.operator)
      if (r.operation) q = q.where('operation', '=', r.operation)
      if (r.target) q = q.where('target', '=', r.target)
      // Tested against undefined because 0 is a valid time. Both bounds are inclusive.
      if (r.from !== undefined) q = q.where('at', '>=', r.from)
      if (r.to !== undefined) q = q.where('at', '<=', r.to)
      // The count has no limit, so it covers all pages. Rows written in the same second are
      // ordered by id, which keeps page borders stable; page 3 of 20 skips (3 - 1) * 20 = 40 rows.
      const [{ n }, rows] = await Promise.all([
        q.select((s) => s.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        q
          .selectAll()
          .orderBy('at', 'desc')
          .orderBy('id', 'desc')
          .limit(pageSize)
          .offset((page - 1) * pageSize)
          .execute(),
      ])
      return ok({
        list: rows.map((row) => ({
          id: row.id,
          at: Number(row.at),
          operator: row.operator_name,
          operation: row.operation,
          target: row.target,
          before: parsed(row.before_json),
          after: parsed(row.after_json),
          reason: row.reason,
          ip: row.ip,
          request_id: row.request_id,
        })),
        total: Number(n),
        page,
        page_size: pageSize,
      })
    },
  )
}
