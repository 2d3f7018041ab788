import type { FastifyInstance } from 'fastify'
import { ok, operation } from '../../http/operation.js'
import { absoluteUrl } from '../../shared/picture-url.js'
import type { Shop } from '../../shop.js'

export function indexRoutes(app: FastifyInstance, shop: Shop): void {
  operation(app, shop, 'getIndex', {}, async ({ db }) => {
    const base = shop.config.publicBaseUrl
    const [banners, tiles, notice] = await Promise.all([
      db.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute(),
      db.selectFrom('tiles').selectAll().orderBy('sort').orderBy('id').execute(),
      db
        .selectFrom('messages')
        .select(['id', 'title'])
        .where('user_id', 'is', null)
        .orderBy('created_at', 'desc')
        .limit(1)
        .executeTakeFirst(),
    ])
    return ok({
      carousel_list: banners.map((b) => ({
        carousel_url: absoluteUrl(base, b.picture),
        href_type: b.href_type,
        href_value: b.href_value,
      })),
      modal_list: tiles.map((t) => ({
        modal_url: absoluteUrl(base, t.picture),
        proportion: t.proportion,
        href_type: t.href_type,
        href_value: t.href_value,
      })),
      product_list: [],
      index_notice: notice ? { id: String(notice.id), title: notice.title } : {},
    })
  })
}
