import type { FastifyInstance } from 'fastify'
import type { Shop } from '../shop.js'
import { expressRoutes } from './Express.js'
import { indexRoutes } from './Index.js'
import { messageRoutes } from './Message.js'
import { orderLifeRoutes } from './order-life.js'
import { sharePictureRoutes } from './share-picture.js'
import { signRoutes } from './Sign.js'

/** One line per API group, named as the path group. */
export async function registerRoutes(app: FastifyInstance, shop: Shop): Promise<void> {
  indexRoutes(app, shop)
  messageRoutes(app, shop)
  signRoutes(app, shop)
  orderLifeRoutes(app, shop)
  expressRoutes(app, shop)
  sharePictureRoutes(app)
}
