import type { FastifyInstance } from 'fastify'
import { drawSharePicture, SHARE_PICTURE_PATH } from './share-picture.js'

/** The fixed share picture, outside /Api and /uploads, at the address the app builds for it. */
export function sharePictureRoutes(app: FastifyInstance): void {
  let png: Buffer | undefined
  app.get(SHARE_PICTURE_PATH, async (_request, reply) => {
    png ??= drawSharePicture()
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png)
  })
}
