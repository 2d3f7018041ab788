/*
 * Registers the feedback operation, which checks the text and has the feedback service store it.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok, operation } from '../../http/operation.js'
import type { Shop } from '../../shop.js'
import { saveFeedback } from '../feedback-service.js'

/** The feedback form, which the app posts under /Public beside the sign-in and sign-up. */
export function publicMessageRoutes(app: FastifyInstance, shop: Shop): void {
  // The blank check trims, but the 2000 limit counts the untrimmed text, which is also what is
  // stored.
  operation(
    app,
    shop,
    'feedback',
    {
      fields: z.object({
        content: z
          .string({ error: '反馈内容不能为空' })
          .refine((v) => v.trim() !== '', '反馈内容不能为空')
          .refine((v) => v.length <= 2000, '反馈内容不能超过2000字'),
      }),
      write: true,
    },
    async ({ fields, db, user, request }) => {
      // A guest is stored as null; the hourly limit counts by address either way.
      await saveFeedback(db, user?.id ?? null, fields.content, request.ip)
      return ok({}, '感谢您的反馈')
    },
  )
}
