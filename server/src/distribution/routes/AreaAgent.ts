import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { id, optionalInt } from '../../http/fields.js'
import { ok, operation } from '../../http/operation.js'
import { agencyLog, ownAgencies, recommendedAgencies } from '../area-agency.js'
import type { Shop } from '../../shop.js'

const LogFields = z.object({ area_agent_id: id('代理区域'), page: optionalInt('页码', 1, 1, 10_000) })

/** Regional agencies: the user's own and those they recommended, each with its income log. */
export function areaAgentRoutes(app: FastifyInstance, shop: Shop): void {
  operation(app, shop, 'getArea', {}, async ({ db, user }) =>
    ok({ area_agent_list: await ownAgencies(db, user.id) }),
  )

  operation(app, shop, 'referenceArea', {}, async ({ db, user }) =>
    ok({ area_agent_list: await recommendedAgencies(db, user.id) }),
  )

  // The list stands in `data` of the payload, a page object.
  operation(app, shop, 'getAreaLog', { fields: LogFields }, async ({ db, user, fields }) =>
    ok({ data: await agencyLog(db, user.id, fields.area_agent_id, 'agent', fields.page) }),
  )

  operation(app, shop, 'referenceAreaLog', { fields: LogFields }, async ({ db, user, fields }) =>
    ok({ data: await agencyLog(db, user.id, fields.area_agent_id, 'reference', fields.page) }),
  )
}
