/*
 * Turns the checkout requests' text fields into typed input and hands it to the pricing, shipping
 * and order services. Settlement and shipping quotes price the requested lines and answer at once.
 * Creation parses its fields and checks a given password first, then opens one transaction in
 * which the submission key is claimed, the order written and, for the wallet way, paid. The
 * buyer's unpaid pieces are counted last in that same transaction, so a refusal there undoes the
 * earlier steps.
 */
import { tagRequest } from '../../shared/request-context.js'
import { PAY_TYPE } from '@velunda/contract'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { inTransaction } from '../../db/database.js'
import { fail } from '../../shared/errors.js'
import {
  CartIdList,
  CartSelection,
  ProductSelection,
  jsonField,
  parseLineCodes,
  remarksOf,
} from '../../http/checkout-fields.js'
import { ID_TEXT, optionalId, optionalPayType, optionalText } from '../../http/fields.js'
import { now } from '../../db/database.js'
import { bargainLine } from '../../promotions/bargain-service.js'
import { ok, operation } from '../../http/operation.js'
import { addressOfUser } from '../../accounts/address-service.js'
import { cartLineRequests } from '../cart-service.js'
import { amountText } from '../../shared/money.js'
import { createOrder, createOrderPaidByWallet } from '../order-service.js'
import { SUBMIT_KEY, submissionDigest, submitOnce } from '../order-submission.js'
import { priceLines, settlementPayload } from '../settlement-service.js'
import type { LineRequest } from '../../catalogue/line-price.js'
import { shippingOfLines } from '../shipping-service.js'
import { checkUnpaidPieces } from '../unpaid-hold.js'
import type { Shop } from '../../shop.js'

const SettlementFields = z.object({
  product_id: optionalId('商品'),
  sku_array: optionalText(),
  num: optionalText(),
  bargin_id: optionalText(),
  cart: optionalText(),
  product_array: optionalText(),
})

/**
 * An empty `submit_key` is accepted and means the request has no protection against repeats; any
 * other value must match `SUBMIT_KEY`.
 */
const CreateFields = z.object({
  user_address_id: optionalId('收货地址'),
  product_list: optionalText(),
  pay_type: optionalPayType('支付方式无效'),
  coupon_id: optionalId('优惠券'),
  password: z.string().max(128, '密码过长').optional().default(''),
  no_point: optionalText(),
  remark: optionalText(),
  bargin_id: optionalText(),
  group_id: optionalText(),
  cart: optionalText(),
  submit_key: optionalText().refine((v) => v === '' || SUBMIT_KEY.test(v), '提交标识无效'),
})

/** An id sent as text, "0" for none; anything else is refused in the label's words. */
function idOf(text: string, label: string): number {
  return ID_TEXT.test(text) ? Number(text) : fail(`${label}无效`)
}

/** Checkout: the priced settlement, the shipping fee and the order's creation. */
export function orderRoutes(app: FastifyInstance, shop: Shop): void {
  const base = () => shop.config.publicBaseUrl

  operation(app, shop, 'cartSettlement', { fields: SettlementFields }, async ({ db, user, fields }) => {
    let reqs: LineRequest[]
    // Blank text becomes "0", so a missing bargain reads as none, while malformed text is refused
    // even when a cart or product is also given.
    const bargainId = idOf(fields.bargin_id.trim() || '0', '砍价记录')
    // The sources are tried in a fixed order: bargain, cart, product list, single product. The
    // first one filled wins and the rest are ignored. A bargain's line arrives already priced, so
    // it skips `priceLines`.
    if (bargainId > 0) {
      return ok(settlementPayload(base(), [await bargainLine(db, user.id, bargainId, now())]))
    } else if (fields.cart !== '') {
      const selected = jsonField(fields.cart, CartSelection, '购物车商品')
      reqs = await cartLineRequests(
        db,
        user.id,
        selected.map((s) => s.cart_id),
      )
    } else if (fields.product_array !== '') {
      const selected = jsonField(fields.product_array, ProductSelection, '商品列表')
      // Entries with a count of zero are dropped: counts 2, 0 and 1 leave two lines.
      reqs = selected.filter((s) => s.num > 0).map((s) => ({ productId: s.product_id, skuId: 0, num: s.num }))
    } else if (fields.product_id > 0) {
      // One to four digits are accepted, so " 12 " gives 12, while an empty text, "-1", "1.5" and
      // "12345" are refused.
      const num = /^\d{1,4}$/.test(fields.num.trim()) ? Number(fields.num) : fail('购买数量不正确')
      reqs = [{ productId: fields.product_id, skuKey: fields.sku_array, num }]
    } else {
      return fail('请选择商品')
    }
    return ok(settlementPayload(base(), await priceLines(db, reqs)))
  })

  operation(
    app,
    shop,
    'getShipping',
    {
      fields: z.object({
        user_address_id: optionalId('收货地址'),
        product_list: optionalText(),
        // Read by no rule: the line codes name the combination already.
        product_detail_id: z.unknown().optional(),
      }),
    },
    async ({ db, user, fields }) => {
      // The address is checked for ownership but does not enter the fee, which comes from the
      // lines alone. With id 0 the check is skipped, so a quote works before an address is chosen.
      if (fields.user_address_id > 0 && !(await addressOfUser(db, user.id, fields.user_address_id))) {
        fail('收货地址不存在')
      }
      const reqs = fields.product_list === '' ? [] : parseLineCodes(fields.product_list)
      // Priced as the order would be, so that a quote is refused where the order would be and the fee
      // is the one the order charges.
      const fee = reqs.length === 0 ? 0 : shippingOfLines(await priceLines(db, reqs))
      return ok({ fee: amountText(fee) })
    },
  )

  operation(app, shop, 'orderCreate', { fields: CreateFields }, async ({ user, fields, request }) => {
    if (fields.product_list === '') fail('请选择商品')
    const groupText = fields.group_id.trim()
    // A blank group stays undefined, distinct from a sent "0", whereas a blank bargain becomes 0.
    // Malformed fields are refused here, before the password work and the transaction.
    const input = {
      promotion: {
        groupId: groupText === '' ? undefined : idOf(groupText, '拼团'),
        bargainId: idOf(fields.bargin_id.trim() || '0', '砍价记录'),
      },
      addressId: fields.user_address_id,
      lines: parseLineCodes(fields.product_list),
      payType: fields.pay_type,
      couponId: fields.coupon_id,
      password: fields.password,
      remarks: remarksOf(fields.remark),
      cartIds: fields.cart === '' ? [] : jsonField(fields.cart, CartIdList, '购物车商品'),
    }
    // The digest leaves out the password, so a repeat with a retyped password still gets the first
    // order's number, but one with another coupon under the same key is refused.
    const submission =
      fields.submit_key === '' ? null : { key: fields.submit_key, digest: submissionDigest(fields) }
    // The password is hashed before the order's transaction opens, which then checks it still holds.
    const checkedPassword =
      fields.password === ''
        ? undefined
        : await shop.commerce.walletPassword.check(shop.db, user.id, fields.password)
    return inTransaction(shop.db, async (db) => {
      tagRequest(db, request.id)
      // For a repeat this callback does not run: nothing is created, paid or counted again.
      const no = await submitOnce(db, user.id, submission, async () => {
        const checked = { ...input, checkedPassword }
        // Creation and wallet payment share the transaction, so a failed payment leaves no unpaid
        // order behind.
        const created =
          fields.pay_type === PAY_TYPE.wallet
            ? await createOrderPaidByWallet(db, shop.commerce, user, checked)
            : await createOrder(db, shop.commerce, user, checked)
        // Counted once the order stands, so that its own refusals come first; a refusal here takes
        // the order back with the transaction.
        await checkUnpaidPieces(db, user.id)
        // `submitOnce` stores this number in the claimed row, where an empty one would make
        // repeats be refused.
        return created.no
      })
      return ok({ no, order_no: no }, '下单成功')
    })
  })
}
