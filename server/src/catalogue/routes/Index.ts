/*
 * Serves the home answer from the shop's home cache, keeping one serialized text beside the home
 * it was made from. `held` answers without a query while the change stamp matches; otherwise the
 * handler awaits `current`.
 */
import type { FastifyInstance } from 'fastify'
import { SerializedEnvelope } from '../../http/envelope.js'
import { ok, operation } from '../../http/operation.js'
import type { Home } from '../home-service.js'
import type { Shop } from '../../shop.js'

export function indexRoutes(app: FastifyInstance, shop: Shop): void {
  // The text of the held home, made once for each home the cache reads.
  let last: { home: Home; answer: SerializedEnvelope } | undefined
  // Compared by identity: a newly read home is a new object, so its text is made anew.
  const answerOf = (home: Home) => {
    if (last?.home !== home) last = { home, answer: new SerializedEnvelope(ok(home)) }
    return last.answer
  }
  const held = () => {
    const snapshot = shop.commerce.home.heldNow(shop.db)
    return snapshot && answerOf(snapshot.home)
  }
  operation(app, shop, 'getIndex', { held }, async ({ db }) =>
    answerOf((await shop.commerce.home.current(db, shop.config.publicBaseUrl)).home),
  )
}
