import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { PRELOAD_MARK } from '../catalogue/home-preload.js'
import { uploadsFolder } from '../shared/storage/configured.js'
import type { Shop } from '../shop.js'
import { acceptedEncoding, lastEncoded } from './encoding.js'
import { pictureCaching } from '../shared/storage/picture-names.js'
import { appPolicy, inlineScriptHashes } from './security-headers.js'
import { serveStoredPictures } from './stored-pictures.js'

/** A compressed copy's path names the file it was made of. */
const withoutCopySuffix = (file: string) => file.replace(/\.(br|gz)$/, '')

/** Uploaded pictures, then the built client (its index.html gets the settings). */
export async function serveFiles(app: FastifyInstance, shop: Shop): Promise<void> {
  const config = shop.config
  const uploads = uploadsFolder(config)
  fs.mkdirSync(uploads, { recursive: true })
  if (config.s3) serveStoredPictures(app, shop.pictures, uploads)
  else
    await app.register(fastifyStatic, {
      root: uploads,
      prefix: '/uploads/',
      decorateReply: false,
      // The seed writes brotli and gzip copies beside its SVG pictures.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        const key = withoutCopySuffix(path.relative(uploads, file)).split(path.sep).join('/')
        res.setHeader('cache-control', pictureCaching(key))
        if (key.endsWith('.svg')) res.setHeader('vary', 'Accept-Encoding')
      },
    })
  const dist = config.clientDist
  if (!dist || !fs.existsSync(path.join(dist, 'index.html'))) return
  const settings = JSON.stringify({ baseUrl: config.publicBaseUrl, servicePhone: config.servicePhone })
  const index = fs
    .readFileSync(path.join(dist, 'index.html'), 'utf8')
    .replace(
      '<!--app-config-->',
      `<script>window.__APP_CONFIG__=${settings.replace(/</g, '\\u003c')}</script>`,
    )
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    index: false,
    wildcard: true,
    // The build writes brotli and gzip copies beside its text files; the browser's
    // Accept-Encoding picks one, and the file itself goes to whoever accepts neither.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('vary', 'Accept-Encoding')
      res.setHeader('cache-control', builtFileCaching(path.relative(dist, file)))
    },
  })
  // The inline scripts are the same for every answer of this process: the home's data is JSON.
  const pagePolicy = appPolicy(config.publicBaseUrl, inlineScriptHashes(index))
  // The page changes only with the home's first banner, so each version is compressed once.
  const encodedPage = lastEncoded()
  // The first banner can change at any time, so each page checks the home's version before it
  // uses the held preload.
  const sendIndex = async (request: FastifyRequest, reply: FastifyReply) => {
    const preload = index.includes(PRELOAD_MARK)
      ? (await shop.commerce.home.current(shop.db, config.publicBaseUrl)).preload
      : ''
    const encoding = acceptedEncoding(request.headers['accept-encoding'])
    const body = (await encodedPage(index.replace(PRELOAD_MARK, preload)))[encoding]
    if (encoding !== 'identity') reply.header('content-encoding', encoding)
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('vary', 'Accept-Encoding')
      .header('content-security-policy', pagePolicy)
      .send(body)
  }
  app.get('/', sendIndex)
  app.get('/index.html', sendIndex)
}

/**
 * Vite names everything it writes to assets/ by a hash of its content, so a name never stands for
 * other bytes and the browser may keep the file without asking again. Any other file (the pictures
 * of public/) keeps its name across builds and is checked on each use.
 */
function builtFileCaching(relative: string): string {
  return relative.startsWith('assets' + path.sep) ? 'public, max-age=31536000, immutable' : 'no-cache'
}
