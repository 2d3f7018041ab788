import { ORDER_STATUS, WITHDRAW_STATUS, WITHDRAW_TO } from '@velunda/contract'
import { now, type Queryable } from '../database.js'
import { hashPassword } from '../../accounts/password-service.js'
import { MONEY, moveWallet } from '../../accounts/ledger.js'
import { CatalogueCache } from '../../catalogue/catalogue-cache.js'
import { createOrder } from '../../checkout/order-service.js'
import { payByWallet } from '../../payments/wallet-payment.js'
import { WalletPasswordCheck } from '../../payments/wallet-password.js'
import { moveOrder } from '../../orders/order-moves.js'
import { shipOrder } from '../../orders/order-life-service.js'
import { addAreaAgent } from '../../distribution/area-agency.js'
import { releaseDueCommissions } from '../../distribution/commissions.js'
import { createWithdrawal, decideWithdrawal } from '../../distribution/withdrawals.js'
import { DEMO_AGENT, DEMO_SHOPPER } from './accounts.js'
import type { Seeder } from './seeder.js'

const DAY = 86_400

/** The demo shopper's team: two agents and members below her, and one member a generation further. */
const MEMBERS = [
  { phone: '13800000001', name: '陈晓', sn: 'DEMOTEAM', level: 1, under: DEMO_SHOPPER.phone },
  { phone: '13800000002', name: '王芳', sn: 'DEMOWANG', level: 0, under: DEMO_SHOPPER.phone },
  { phone: '13800000003', name: '', sn: 'DEMOZHAO', level: 0, under: '13800000001' },
]

/** 上海市浦东新区, where the demo shopper and her team live: her region as its agent. */
const REGION = '310115'

async function userByPhone(db: Queryable, phone: string) {
  return db
    .selectFrom('users')
    .select(['id', 'phone', 'nickname', 'sn', 'level'])
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow()
}

/** The dearest ordinary product with one combination: what the team has bought. */
async function teamProduct(db: Queryable) {
  return db
    .selectFrom('product_skus')
    .innerJoin('products', 'products.id', 'product_skus.product_id')
    .select(['products.id as productId', 'product_skus.id as skuId'])
    .where('products.product_type', '=', 0)
    .where('products.zone', 'is', null)
    .where('products.is_on_sale', '=', 1)
    .where('product_skus.stock', '>=', 10)
    .orderBy('product_skus.discount_price', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow()
}

/**
 * The demo shopper as a regional agent with a living team: members of two generations below her
 * whose orders earned her pending and withdrawable income (through the same services as the
 * shop's), her region 上海市浦东新区 recommended by the first agent, and one withdrawal in each state.
 */
export const distributionSeeder: Seeder = async ({ db, config }) => {
  const t = now()
  const deps = { cache: new CatalogueCache(), walletPassword: new WalletPasswordCheck() }
  const shopper = await userByPhone(db, DEMO_SHOPPER.phone)
  await db
    .updateTable('users')
    .set({
      bank_name: '招商银行',
      bank_user: DEMO_SHOPPER.name,
      bank_account: '6225880188886666',
      ali_pay: 'linxiaoyu@velunda.example',
    })
    .where('id', '=', shopper.id)
    .execute()
  await addAreaAgent(db, { phone: DEMO_SHOPPER.phone, regionId: REGION, referencePhone: DEMO_AGENT.phone }, t)
  const passwordHash = await hashPassword(DEMO_SHOPPER.password)
  for (const m of MEMBERS) {
    const referrer = await userByPhone(db, m.under)
    const member = await db
      .insertInto('users')
      .values({
        phone: m.phone,
        password_hash: passwordHash,
        nickname: m.name,
        real_name: m.name,
        sn: m.sn,
        referrer_id: referrer.id,
        level: m.level,
        head_img: '',
        balance: 0,
        created_at: t - 20 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('user_addresses')
      .values({
        user_id: member.id,
        name: m.name || '赵先生',
        phone: m.phone,
        province_id: '310000',
        city_id: '310100',
        county_id: REGION,
        province: '上海市',
        city: '上海市',
        county: '浦东新区',
        address: '花木路88号',
        postcode: '200120',
        is_default: 1,
        created_at: t - 20 * DAY,
        deleted_at: null,
      })
      .execute()
  }
  const product = await teamProduct(db)
  /** An order of the member paid from the wallet, as if at the cashier with the password typed. */
  const buy = async (phone: string, num: number) => {
    const member = await userByPhone(db, phone)
    const address = await db
      .selectFrom('user_addresses')
      .select('id')
      .where('user_id', '=', member.id)
      .executeTakeFirstOrThrow()
    const order = await createOrder(db, deps, member, {
      addressId: address.id,
      lines: [{ productId: product.productId, skuId: product.skuId, num }],
      payType: 0,
      couponId: 0,
      password: '',
      remarks: new Map(),
      cartIds: [],
      promotion: { groupId: 0, bargainId: 0 },
    })
    await moveWallet(db, {
      userId: member.id,
      wallet: MONEY,
      amount: order.pay_amount,
      remark: '演示账户充值',
    })
    await db.updateTable('orders').set({ wallet_checked_at: t }).where('id', '=', order.id).execute()
    await payByWallet(db, { ...order, wallet_checked_at: t })
    return { ...order, user_id: member.id }
  }
  // Received more than the shop's days ago: its income is withdrawable.
  const received = await buy('13800000002', 3)
  await shipOrder(db, received.no, '顺丰速运', 'SF1000000001')
  const receivedAt = t - (config.distribution.releaseDays + 1) * DAY
  const shipped = { id: received.id, user_id: received.user_id, status: ORDER_STATUS.toReceive }
  await moveOrder(db, 'confirm', shipped, { at: receivedAt })
  await releaseDueCommissions(db, t, config.distribution.releaseDays)
  // Paid but not yet received: pending.
  await buy('13800000003', 1)
  await buy('13800000001', 1)

  const withdraw = (sum: string, payType: number) =>
    createWithdrawal(db, shopper.id, { sum, payType }, t, config.distribution.releaseDays)
  for (const [sum, payType] of [
    ['10.00', WITHDRAW_TO.bankCard],
    ['5.00', WITHDRAW_TO.alipay],
    ['8.00', WITHDRAW_TO.bankCard],
  ] as const)
    await withdraw(sum, payType)
  const asked = await db
    .selectFrom('withdrawals')
    .select('id')
    .where('user_id', '=', shopper.id)
    .orderBy('id')
    .execute()
  await decideWithdrawal(db, asked[0]!.id, WITHDRAW_STATUS.approved, '', t)
  await decideWithdrawal(db, asked[1]!.id, WITHDRAW_STATUS.refused, '支付宝账号与实名不符', t)
}
