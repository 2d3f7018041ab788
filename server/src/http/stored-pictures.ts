import type { FastifyInstance } from 'fastify'
import { pipeline } from 'node:stream'
import { constants, createBrotliCompress, createGzip } from 'node:zlib'
import { localPictureStorage } from '../shared/storage/local-storage.js'
import type { PictureStorage } from '../shared/storage/picture-storage.js'
import { acceptedEncoding } from './encoding.js'
import { pictureCaching } from '../shared/storage/picture-names.js'

/** Text pictures are compressed as they stream; the others already are. */
const isText = (contentType: string) => contentType === 'image/svg+xml'

/** A stream compressor: quick enough to keep pace with the store, far smaller than the text. */
const COMPRESSORS = {
  br: () => createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 6 } }),
  gzip: () => createGzip({ level: 6 }),
}

/**
 * Serves "/uploads/<key>" from the shop's storage, streamed as it arrives, so that any process
 * serves a picture that another one took in. A key the storage does not hold is looked for in this
 * machine's uploads folder, where the demo seed writes its pictures.
 */
export function serveStoredPictures(
  app: FastifyInstance,
  storage: PictureStorage,
  localFolder: string,
): void {
  const local = localPictureStorage(localFolder)
  app.get('/uploads/*', async (request, reply) => {
    const key = (request.params as { '*': string })['*']
    const picture = (await storage.get(key)) ?? (await local.get(key))
    if (!picture) return reply.callNotFound()
    reply.type(picture.contentType).header('cache-control', pictureCaching(key))
    if (isText(picture.contentType)) {
      reply.header('vary', 'Accept-Encoding')
      const encoding = acceptedEncoding(request.headers['accept-encoding'])
      if (encoding !== 'identity') {
        // A store that fails mid-picture ends the compressed answer too, rather than leaving it open.
        const compressed = pipeline(picture.body, COMPRESSORS[encoding](), () => {})
        return reply.header('content-encoding', encoding).send(compressed)
      }
    }
    if (picture.length !== undefined) reply.header('content-length', picture.length)
    return reply.send(picture.body)
  })
}
