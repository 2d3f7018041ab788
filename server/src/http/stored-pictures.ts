import type { FastifyInstance } from 'fastify'
import { localPictureStorage } from '../shared/storage/local-storage.js'
import type { PictureStorage } from '../shared/storage/picture-storage.js'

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
    reply.type(picture.contentType).header('cache-control', 'public, max-age=0')
    if (picture.length !== undefined) reply.header('content-length', picture.length)
    return reply.send(picture.body)
  })
}
