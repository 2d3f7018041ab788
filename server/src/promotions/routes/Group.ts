/*
 * Answers a product id with the groups openGroups finds joinable, as `group_list`.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { id } from '../../http/fields.js'
import { ok, operation } from '../../http/operation.js'
import { openGroups } from '../group-list.js'
import type { Shop } from '../../shop.js'

/** Group buying: a product's open groups, which anybody may see. */
export function groupRoutes(app: FastifyInstance, shop: Shop): void {
  // No time is passed, so openGroups compares each group's end with its own default, now().
  operation(app, shop, 'getTeam', { fields: z.object({ product_id: id('商品') }) }, async ({ db, fields }) =>
    ok({ group_list: await openGroups(db, shop.config.publicBaseUrl, fields.product_id) }),
  )
}
