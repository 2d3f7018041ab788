/*
 * Hands the same Fastify instance and shop to four route groups in turn, synchronously, so an
 * error thrown by one keeps the later groups from registering.
 */
import type { FastifyInstance } from 'fastify'
import type { Shop } from '../shop.js'
import { accessRoutes } from './access-routes.js'
import { auditRoutes } from './audit-routes.js'
import { operatorRoutes } from './operator-routes.js'
import { orderRoutes } from './orders/routes.js'

/** Every operation of the operator console, under /Api/Admin/. */
export function registerAdminRoutes(app: FastifyInstance, shop: Shop): void {
  accessRoutes(app, shop)
  operatorRoutes(app, shop)
  auditRoutes(app, shop)
  orderRoutes(app, shop)
}
