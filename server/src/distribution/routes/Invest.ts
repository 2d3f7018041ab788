/*
 * Answers the signed-in user's `myTeam` request by handing their id and the chosen level to
 * `teamOf`.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { int } from '../../http/fields.js'
import { ok, operation } from '../../http/operation.js'
import { teamOf } from '../team.js'
import type { Shop } from '../../shop.js'

/** The team below the user, agents or ordinary members. */
export function investRoutes(app: FastifyInstance, shop: Shop): void {
  // The cast to `0 | 1` rests on the bounds given to `int`: change them alone and the compiler
  // will not notice.
  operation(
    app,
    shop,
    'myTeam',
    { fields: z.object({ level: int('会员等级', 0, 1) }) },
    async ({ db, user, fields }) =>
      ok(await teamOf(db, user.id, fields.level as 0 | 1, shop.config.publicBaseUrl)),
  )
}
