import type { FastifyInstance } from 'fastify'
import { drawFavicon } from './favicon.js'

/** Browsers ask every site for /favicon.ico, whatever its pages name. */
export function faviconRoute(app: FastifyInstance): void {
  let icon: Promise<Buffer> | undefined
  app.get('/favicon.ico', async (_request, reply) => {
    icon ??= drawFavicon()
    return reply
      .type('image/x-icon')
      .header('cache-control', 'public, max-age=86400')
      .send(await icon)
  })
}
