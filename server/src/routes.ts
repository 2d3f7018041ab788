/*
 * Wires the HTTP side of the shop together: one call for each route module, made one after another
 * on a single Fastify instance. The modules share the same `shop`, through which their handlers
 * reach configuration and services; the share picture route takes the instance alone. Nothing is
 * awaited here, and because the function is async, an error thrown while a module registers
 * rejects its promise, leaving the later modules unregistered.
 */
import type { FastifyInstance } from 'fastify'
import { publicRoutes } from './accounts/routes/Public.js'
import { signRoutes } from './accounts/routes/Sign.js'
import { smsRoutes } from './accounts/routes/Sms.js'
import { userAddressRoutes } from './accounts/routes/UserAddress.js'
import { userCenterRoutes } from './accounts/routes/UserCenter.js'
import { userDataRoutes } from './accounts/routes/UserData.js'
import { indexRoutes } from './catalogue/routes/Index.js'
import { productRoutes } from './catalogue/routes/Product.js'
import { cartRoutes } from './checkout/routes/Cart.js'
import { couponRoutes } from './checkout/routes/Coupon.js'
import { orderRoutes } from './checkout/routes/Order.js'
import { productCheckRoutes } from './checkout/routes/Product.js'
import { messageRoutes } from './messages/routes/Message.js'
import { noticeRoutes } from './messages/routes/Notice.js'
import { publicMessageRoutes } from './messages/routes/Public.js'
import { expressRoutes } from './orders/routes/Express.js'
import { orderLifeRoutes } from './orders/routes/Order.js'
import { payRoutes } from './payments/routes/Pay.js'
import { sharePictureRoutes } from './pictures/share-picture-route.js'
import { barginRoutes } from './promotions/routes/Bargin.js'
import { groupRoutes } from './promotions/routes/Group.js'
import { areaAgentRoutes } from './distribution/routes/AreaAgent.js'
import { investRoutes } from './distribution/routes/Invest.js'
import { distributionUserCenterRoutes } from './distribution/routes/UserCenter.js'
import { withdrawRoutes } from './distribution/routes/Withdraw.js'
import { registerAdminRoutes } from './admin/routes.js'
import type { Shop } from './shop.js'

/**
 * Every route of the shop, by domain; a domain's route files are named as the path group they serve
 * (`/Order/...` → `Order.ts`), and a group that two domains share has a file in each.
 */
export async function registerRoutes(app: FastifyInstance, shop: Shop): Promise<void> {
  // accounts
  publicRoutes(app, shop)
  smsRoutes(app, shop)
  signRoutes(app, shop)
  userCenterRoutes(app, shop)
  userDataRoutes(app, shop)
  userAddressRoutes(app, shop)
  // catalogue
  indexRoutes(app, shop)
  // The checkout domain has a `Product.ts` too, registered next. Fastify throws on a second route
  // with the same method and path, so the two files must not declare the same one.
  productRoutes(app, shop)
  // checkout
  productCheckRoutes(app, shop)
  // Distinct export names keep this apart from `orderLifeRoutes`, which comes from the orders
  // domain's own `Order.ts`.
  orderRoutes(app, shop)
  couponRoutes(app, shop)
  cartRoutes(app, shop)
  // orders
  orderLifeRoutes(app, shop)
  expressRoutes(app, shop)
  // payments
  payRoutes(app, shop)
  // messages
  messageRoutes(app, shop)
  noticeRoutes(app, shop)
  publicMessageRoutes(app, shop)
  // promotions
  groupRoutes(app, shop)
  // Covers requests only: bargains past their end are ended by `startPromotionTimer`, which is not
  // started here.
  barginRoutes(app, shop)
  // distribution
  distributionUserCenterRoutes(app, shop)
  investRoutes(app, shop)
  withdrawRoutes(app, shop)
  areaAgentRoutes(app, shop)
  // the operator console
  registerAdminRoutes(app, shop)
  // the invitation's share picture, outside /Api
  sharePictureRoutes(app)
}
