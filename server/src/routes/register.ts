/*
 * Attaches the API's route groups to one Fastify instance, handing the same shop to those that
 * take one, so that their handlers work on shared state. It must run before the server listens,
 * since Fastify refuses routes added later, and no two groups may claim the same method and path.
 */
import type { FastifyInstance } from 'fastify'
import type { Shop } from '../shop.js'
import { cartRoutes } from './Cart.js'
import { couponRoutes } from './Coupon.js'
import { orderRoutes } from './Order.js'
import { payRoutes } from './Pay.js'
import { productRoutes } from './Product.js'
import { expressRoutes } from './Express.js'
import { indexRoutes } from './Index.js'
import { messageRoutes } from './Message.js'
import { noticeRoutes } from './Notice.js'
import { publicRoutes } from './Public.js'
import { smsRoutes } from './Sms.js'
import { userAddressRoutes } from './UserAddress.js'
import { userCenterRoutes } from './UserCenter.js'
import { userDataRoutes } from './UserData.js'
import { orderLifeRoutes } from './order-life.js'
import { sharePictureRoutes } from './share-picture.js'
import { signRoutes } from './Sign.js'

/** One line per API group, named as the path group. */
export async function registerRoutes(app: FastifyInstance, shop: Shop): Promise<void> {
  indexRoutes(app, shop)
  messageRoutes(app, shop)
  signRoutes(app, shop)
  publicRoutes(app, shop)
  smsRoutes(app, shop)
  userCenterRoutes(app, shop)
  userDataRoutes(app, shop)
  userAddressRoutes(app, shop)
  noticeRoutes(app, shop)
  // These paths start with /Order, although the function is not named as that group.
  orderLifeRoutes(app, shop)
  expressRoutes(app, shop)
  sharePictureRoutes(app)
  productRoutes(app, shop)
  // Also adds POST /sandbox/pay/notify, which lies outside /Api.
  payRoutes(app, shop)
  orderRoutes(app, shop)
  couponRoutes(app, shop)
  cartRoutes(app, shop)
}
