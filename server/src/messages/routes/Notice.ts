/*
 * Registers the notice list and detail operations, handing the parsed id and the shop's public
 * base URL to the notice service.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { fail } from '../../shared/errors.js'
import { ID_TEXT } from '../../http/fields.js'
import { ok, operation } from '../../http/operation.js'
import { listNotices, noticeDetail } from '../notice-service.js'
import type { Shop } from '../../shop.js'

/**
 * Trimmed before the pattern is tested and converted after, so Number sees only matching text; an
 * absent field stays undefined.
 */
const noticeId = z.string().trim().regex(ID_TEXT, '公告不存在').transform(Number).optional()

export function noticeRoutes(app: FastifyInstance, shop: Shop): void {
  operation(app, shop, 'noticeList', {}, async ({ db }) =>
    ok({ notice_list: await listNotices(db, shop.config.publicBaseUrl) }),
  )

  // The picture-notice detail sends `notice_id`, the text-only one `shop_notice_id`.
  operation(
    app,
    shop,
    'noticeDetail',
    { fields: z.object({ notice_id: noticeId, shop_notice_id: noticeId }) },
    async ({ fields, db }) => {
      // When both are sent, `notice_id` wins; neither, or 0, is refused before any query.
      const id = fields.notice_id ?? fields.shop_notice_id
      if (!id) fail('公告不存在')
      return ok({ detail: await noticeDetail(db, id, shop.config.publicBaseUrl) })
    },
  )
}
