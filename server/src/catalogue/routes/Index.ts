import type { FastifyInstance } from 'fastify'
import { SerializedEnvelope } from '../../http/envelope.js'
import { ok, operation } from '../../http/operation.js'
import type { Home } from '../home-service.js'
import type { Shop } from '../../shop.js'

export function indexRoutes(app: FastifyInstance, shop: Shop): void {
  // The text of the held home, made once for each home the cache reads.
  let last: { home: Home; answer: SerializedEnvelope } | undefined
  operation(app, shop, 'getIndex', {}, async ({ db }) => {
    const { home } = await shop.commerce.home.current(db, shop.config.publicBaseUrl)
    const answer = last?.home === home ? last.answer : new SerializedEnvelope(ok(home))
    last = { home, answer }
    return answer
  })
}
