/*
 * Records a user's daily sign-in: the handler inserts a row for the user and the shop's day, and
 * an insert that adds nothing means the day was already taken.
 */
import type { FastifyInstance } from 'fastify'
import { failure } from '../../http/envelope.js'
import { ok, operation } from '../../http/operation.js'
import { now } from '../../db/database.js'
import type { Shop } from '../../shop.js'

/** One sign-in a day; the day is the shop's calendar day (China Standard Time). */
export function shopDay(seconds: number): string {
  // Adding eight hours before reading the UTC date moves the change of day to 16:00 UTC: 57599
  // gives 1970-01-01, 57600 gives 1970-01-02.
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 10)
}

export function signRoutes(app: FastifyInstance, shop: Shop): void {
  operation(app, shop, 'signIn', { write: true }, async ({ db, user }) => {
    const t = now()
    const day = shopDay(t)
    // The insert itself is the check, so two requests at once cannot both pass a separate read.
    // This relies on a unique key over user and day.
    const done = await db
      .insertInto('sign_ins')
      .values({ user_id: user.id, day, created_at: t })
      .onConflict((c) => c.doNothing())
      .executeTakeFirst()
    if (Number(done.numInsertedOrUpdatedRows ?? 0) === 0) return failure('今天已经签到过了')
    return ok({ day }, '签到成功')
  })
}
