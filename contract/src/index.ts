export * from './codes.js'
export * from './entry.js'
export * from './envelope.js'
export * from './records.js'
export * from './operations/index.js'
export type { HeadPictureAnswer, PointsMove, Profile, UserCentre } from './operations/accounts.js'
export type {
  BargainStarted,
  CategoryGroup,
  HomeData,
  ProductDetail,
  ZoneProduct,
} from './operations/catalogue.js'
export type { CartGroup, CartLine, Coupon, PricedSettlement } from './operations/checkout.js'
export type { Agency, AgencyIncome, TeamMember, WithdrawRequest } from './operations/distribution.js'
export type { Message, Notice, NoticeDetail } from './operations/messages.js'
export type { OrderAmounts, OrderDetail, OrderSummary, Shipment } from './operations/orders.js'
export type { PaymentResponse } from './operations/payments.js'
export type {
  Bargain,
  BargainLogEntry,
  BargainWarning,
  GroupOutcome,
  OpenGroup,
} from './operations/promotions.js'
export * from './admin/index.js'
