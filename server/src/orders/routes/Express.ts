import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { text } from '../../http/fields.js'
import { ok, operation } from '../../http/operation.js'
import { trackShipment } from '../order-view-service.js'
import type { Shop } from '../../shop.js'

/** The shipment look-up behind the app's timeline: only the shipments of the user's own orders. */
export function expressRoutes(app: FastifyInstance, shop: Shop): void {
  operation(
    app,
    shop,
    'trackShipment',
    { fields: z.object({ no: text('缺少快递单号') }) },
    async ({ db, user, fields }) => ok(await trackShipment(db, user.id, fields.no)),
  )
}
