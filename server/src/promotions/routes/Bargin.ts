/*
 * Registers the bargain operations on the Fastify instance. Each handler passes the request's
 * database handle and user to the bargain service with a fresh `now()`, except the log, which
 * needs no time, and wraps the result in `ok`.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { now } from '../../db/database.js'
import { id, optionalId } from '../../http/fields.js'
import { ok, operation } from '../../http/operation.js'
import { amountText } from '../../shared/money.js'
import { bargainLog, bargainsToCut, bargainWarning, cutBargain, myBargains } from '../bargain-service.js'
import type { Shop } from '../../shop.js'

/** Bargains: the ones to help cut, the user's own, a cut, the bought ones (`/bargin/log`) and a warning. */
export function barginRoutes(app: FastifyInstance, shop: Shop): void {
  // A function, so the address is read from the configuration at each call and not fixed at
  // registration.
  const base = () => shop.config.publicBaseUrl

  // `|| undefined` turns an id of 0 into no id, so the service sees both alike.
  operation(
    app,
    shop,
    'barginList',
    { fields: z.object({ bargin_id: optionalId('砍价') }) },
    async ({ db, user, fields }) =>
      ok({ bargin_list: await bargainsToCut(db, base(), user.id, now(), fields.bargin_id || undefined) }),
  )

  operation(app, shop, 'myBarginList', {}, async ({ db, user }) =>
    ok({ bargin_list: await myBargains(db, base(), user.id, now()) }),
  )

  // The one operation here marked `write`; the amount cut goes back in the message, while the data
  // stays empty.
  operation(
    app,
    shop,
    'onceBargin',
    { fields: z.object({ bargin_id: id('砍价') }), write: true },
    async ({ db, user, fields }) => {
      const amount = await cutBargain(db, user.id, fields.bargin_id, now())
      return ok({}, `砍价成功，帮他砍掉了${amountText(amount)}元`)
    },
  )

  operation(app, shop, 'getBargainLog', {}, async ({ db, user }) =>
    ok({ bargin_log_list: await bargainLog(db, user.id) }),
  )

  operation(app, shop, 'getWarning', {}, async ({ db, user }) => ok(await bargainWarning(db, user.id, now())))
}
