import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

/**
 * The console's own policy, stricter than the shop's pages: its scripts, styles and fonts come from
 * the shop alone, it talks to the shop alone, and pictures are the shop's or drawn in the page (the
 * authenticator's QR code is a data: address). Nothing inline runs.
 */
export const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

/** Vite names what it writes to assets/ by a hash of the content: such a name never stands for other bytes. */
function caching(relative: string): string {
  return relative.startsWith('assets' + path.sep) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/**
 * Serves the built console at /admin/ from `dist`. The index is read at each request and always
 * checked again by the browser (network first), so that a new build is picked up by the next load;
 * any path without a file extension is a route of the console and gets the index too. Without a
 * build every /admin/ address answers 404.
 */
export async function serveConsole(app: FastifyInstance, dist: string | undefined): Promise<void> {
  const index = dist && path.join(dist, 'index.html')
  await app.register(
    async (scope) => {
      scope.addHook('onRequest', (_request, reply, done) => {
        reply.header('content-security-policy', CONSOLE_CSP)
        done()
      })
      const notBuilt = (reply: FastifyReply) =>
        reply
          .code(404)
          .type('text/plain; charset=utf-8')
          .header('cache-control', 'no-cache')
          .send('Not Found')
      if (!index || !fs.existsSync(index)) {
        scope.get('/', (_request, reply) => notBuilt(reply))
        scope.get('/*', (_request, reply) => notBuilt(reply))
        return
      }
      const sendIndex = async (reply: FastifyReply) => {
        let html: string
        try {
          html = await fs.promises.readFile(index, 'utf8')
        } catch {
          return notBuilt(reply)
        }
        return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html)
      }
      await scope.register(fastifyStatic, {
        root: dist,
        prefix: '/',
        index: false,
        wildcard: true,
        decorateReply: false,
        preCompressed: true,
        cacheControl: false,
        setHeaders: (res, file) => {
          res.setHeader('vary', 'Accept-Encoding')
          res.setHeader('cache-control', caching(path.relative(dist, file)))
        },
      })
      scope.get('/', (_request, reply) => sendIndex(reply))
      scope.setNotFoundHandler((request, reply) => {
        const route = (request.url.split('?')[0] ?? '').replace(/^\/admin/, '')
        if (request.method === 'GET' && !path.posix.extname(route)) return sendIndex(reply)
        return notBuilt(reply)
      })
    },
    { prefix: '/admin' },
  )
}
