import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'

/** Where the build keeps the icon the client's picture script draws. */
export const FAVICON_IN_BUILD = path.join('static', 'app-icon', 'favicon.ico')

/**
 * Browsers ask every site for /favicon.ico, whatever its pages name; it answers the built client's
 * icon. Like the client's other pictures it keeps its name across builds, so it is checked on each use.
 */
export function faviconRoute(app: FastifyInstance, clientDist: string | undefined): void {
  app.get('/favicon.ico', async (_request, reply) => {
    const icon =
      clientDist === undefined
        ? undefined
        : await fs.readFile(path.join(clientDist, FAVICON_IN_BUILD)).catch(() => undefined)
    if (icon === undefined) return reply.callNotFound()
    return reply.type('image/x-icon').header('cache-control', 'no-cache').send(icon)
  })
}
