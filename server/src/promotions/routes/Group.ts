import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { id, optionalId } from '../../http/fields.js'
import { ok, operation } from '../../http/operation.js'
import { groupOutcome, openGroups } from '../group-list.js'
import type { Shop } from '../../shop.js'

const TeamFields = z.object({ product_id: id('商品'), group_id: optionalId('拼团') })

/**
 * Group buying: a product's open groups, which anybody may see; with a `group_id` of the product,
 * also whether that group has filled (what a member who just paid is told).
 */
export function groupRoutes(app: FastifyInstance, shop: Shop): void {
  operation(app, shop, 'getTeam', { fields: TeamFields }, async ({ db, fields }) => {
    const list = await openGroups(db, shop.config.publicBaseUrl, fields.product_id)
    const info = fields.group_id ? await groupOutcome(db, fields.product_id, fields.group_id) : undefined
    return ok({ group_list: list, ...(info && { group_info: info }) })
  })
}
