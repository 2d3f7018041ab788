import type { FastifyInstance } from 'fastify'
import type { Shop } from './shop.js'
import { cartRoutes } from './checkout/routes/Cart.js'
import { couponRoutes } from './checkout/routes/Coupon.js'
import { orderRoutes } from './checkout/routes/Order.js'
import { payRoutes } from './payments/routes/Pay.js'
import { productRoutes } from './catalogue/routes/Product.js'
import { expressRoutes } from './orders/routes/Express.js'
import { indexRoutes } from './catalogue/routes/Index.js'
import { messageRoutes } from './messages/routes/Message.js'
import { noticeRoutes } from './messages/routes/Notice.js'
import { publicRoutes } from './accounts/routes/Public.js'
import { smsRoutes } from './accounts/routes/Sms.js'
import { userAddressRoutes } from './accounts/routes/UserAddress.js'
import { userCenterRoutes } from './accounts/routes/UserCenter.js'
import { userDataRoutes } from './accounts/routes/UserData.js'
import { orderLifeRoutes } from './orders/routes/Order.js'
import { sharePictureRoutes } from './pictures/share-picture-route.js'
import { signRoutes } from './accounts/routes/Sign.js'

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
  orderLifeRoutes(app, shop)
  expressRoutes(app, shop)
  sharePictureRoutes(app)
  productRoutes(app, shop)
  payRoutes(app, shop)
  orderRoutes(app, shop)
  couponRoutes(app, shop)
  cartRoutes(app, shop)
}
