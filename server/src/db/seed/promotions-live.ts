import { now, type Queryable } from '../database.js'
import { CatalogueCache } from '../../catalogue/catalogue-cache.js'
import { MONEY, moveWallet } from '../../accounts/ledger.js'
import { createOrder } from '../../checkout/order-service.js'
import { payByWallet } from '../../payments/wallet-payment.js'
import { WalletPasswordCheck } from '../../payments/wallet-password.js'
import { cutBargain, startBargain } from '../../promotions/bargain-service.js'
import { openAreaPurchase } from '../../promotions/area-purchase.js'
import { DEMO_AGENT, DEMO_SHOPPER } from './accounts.js'

/** The seeded products the live promotions run on. */
export interface LivePromotionProducts {
  team: number
  area: { id: number; closesAt: number }
  bargain: number
}

async function userByPhone(db: Queryable, phone: string) {
  return db
    .selectFrom('users')
    .select(['id', 'phone', 'nickname', 'sn', 'level'])
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow()
}

async function agentAddress(db: Queryable, agent: { id: number; nickname: string; phone: string }) {
  const t = now()
  return db
    .insertInto('user_addresses')
    .values({
      user_id: agent.id,
      name: agent.nickname,
      phone: agent.phone,
      province_id: '310000',
      city_id: '310100',
      county_id: '310115',
      province: '上海市',
      city: '上海市',
      county: '浦东新区',
      address: '张杨路500号',
      postcode: '200120',
      is_default: 1,
      created_at: t,
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
}

/**
 * A group that the first agent opened and paid for, waiting for more members; a bargain of the demo
 * shopper that the agent has cut once; an area purchase that nobody has joined yet, closing when the
 * product's `tg_fail_time` says.
 */
export async function seedLivePromotions(db: Queryable, ids: LivePromotionProducts): Promise<void> {
  const t = now()
  const area = await db
    .selectFrom('products')
    .select('min_need_num')
    .where('id', '=', ids.area.id)
    .executeTakeFirstOrThrow()
  await openAreaPurchase(db, ids.area.id, Number(area.min_need_num), ids.area.closesAt, t)

  const agent = await userByPhone(db, DEMO_AGENT.phone)
  const shopper = await userByPhone(db, DEMO_SHOPPER.phone)
  const address = await agentAddress(db, agent)
  // The agent opens the group as any buyer would: an order with group 0, paid from the wallet.
  const deps = { cache: new CatalogueCache(), walletPassword: new WalletPasswordCheck() }
  const order = await createOrder(db, deps, agent, {
    addressId: address.id,
    lines: [{ productId: ids.team, skuId: 0, num: 1 }],
    payType: 0,
    couponId: 0,
    password: '',
    remarks: new Map(),
    cartIds: [],
    promotion: { groupId: 0, bargainId: 0 },
  })
  await moveWallet(db, { userId: agent.id, wallet: MONEY, amount: order.pay_amount, remark: '演示账户充值' })
  await payByWallet(db, order)

  const bargain = await startBargain(db, shopper.id, { productId: ids.bargain, skuKey: '' }, t)
  await cutBargain(db, agent.id, bargain.id, t)
}
