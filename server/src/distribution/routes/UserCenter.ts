import type { FastifyInstance } from 'fastify'
import { now } from '../../db/database.js'
import { ok, operation } from '../../http/operation.js'
import { incomeDetails } from '../income.js'
import { posterUrl } from '../poster.js'
import type { Shop } from '../../shop.js'

/** The user centre's distribution entries: the invitation poster and the income details. */
export function distributionUserCenterRoutes(app: FastifyInstance, shop: Shop): void {
  // Not a writing operation: the poster is drawn outside any transaction, then kept by conditional writes.
  operation(app, shop, 'getPoster', {}, async ({ db, user }) =>
    ok({ qrcode_url: await posterUrl(db, shop.pictures, user.id, shop.config.publicBaseUrl) }),
  )

  // Writes: what has become due is made withdrawable before it is shown.
  operation(app, shop, 'otherInfo', { write: true }, async ({ db, user }) =>
    ok(await incomeDetails(db, user.id, now(), shop.config.distribution.releaseDays)),
  )
}
