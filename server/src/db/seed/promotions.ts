import { now, type Queryable } from '../database.js'
import { CatalogueCache } from '../../catalogue/catalogue-cache.js'
import { MONEY, moveWallet } from '../../accounts/ledger.js'
import { createOrder } from '../../checkout/order-service.js'
import { payByWallet } from '../../payments/wallet-payment.js'
import { WalletPasswordCheck } from '../../payments/wallet-password.js'
import { cutBargain, startBargain } from '../../promotions/bargain-service.js'
import { openAreaPurchase } from '../../promotions/area-purchase.js'
import { DEMO_AGENT, DEMO_SHOPPER } from './accounts.js'
import { drawProductPicture, type PictureStyle } from './pictures.js'
import type { Seeder } from './seeder.js'

const STYLES: PictureStyle[] = [
  { from: '#ff8a3d', to: '#e8453c' },
  { from: '#f6b93b', to: '#e58e26' },
  { from: '#e056fd', to: '#9b59b6' },
]

/** The demo's promotions stay open this long after the first start. */
const OPEN_DAYS = 7

interface PromoProduct {
  name: string
  kind: number
  kindText: string
  zone: number | null
  price: number
  original: number
  description: string
  extra?: Record<string, number | string>
}

const PRODUCTS: Record<'team' | 'area' | 'bargain', PromoProduct> = {
  team: {
    name: '三人拼团 · 高山乌龙茶 200g',
    kind: 1,
    kindText: '拼团',
    zone: null,
    price: 3990,
    original: 6800,
    description: '<p>三人成团，拼团价更实惠；未成团自动原路退款。</p>',
    extra: { team_size: 3, team_hours: 24 * OPEN_DAYS },
  },
  area: {
    name: '社区团购 · 当季赣南脐橙 5kg',
    kind: 2,
    kindText: '区域团购',
    zone: 2,
    price: 3500,
    original: 5900,
    description: '<p>满最低团购人数即成团，到自提点提货。</p>',
    extra: { area: '上海市浦东新区', address: '世纪大道100号一楼便民服务点' },
  },
  bargain: {
    name: '砍价 · 不锈钢真空焖烧壶 1L',
    kind: 7,
    kindText: '砍价',
    zone: 6,
    price: 12900,
    original: 19900,
    description: '<p>邀请好友帮砍，砍两刀即可按当前价购买。</p>',
    extra: { min_bargin_num: 6900, bargain_hours: 24 * OPEN_DAYS },
  },
}

async function insertPromoProduct(db: Queryable, p: PromoProduct, providerId: number, picture: string) {
  const t = now()
  const { id } = await db
    .insertInto('products')
    .values({
      provider_id: providerId,
      name: p.name,
      product_type: p.kind,
      product_type_text: p.kindText,
      label_text: '限时',
      zone: p.zone,
      picture,
      description: p.description,
      discount_price: p.price,
      original_price: p.original,
      stock: 200,
      created_at: t,
      updated_at: t,
      ...p.extra,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.insertInto('product_pictures').values({ product_id: id, picture, sort: 0 }).execute()
  await db
    .insertInto('product_skus')
    .values({ product_id: id, sku_key: '', discount_price: p.price, stock: 200 })
    .execute()
  return id
}

async function userByPhone(db: Queryable, phone: string) {
  return db
    .selectFrom('users')
    .select(['id', 'phone', 'nickname', 'sn', 'level'])
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow()
}

/**
 * A group that the first agent opened and paid for, waiting for two more members; a bargain of the
 * demo shopper that the agent has cut once; an area purchase that nobody has joined yet. All stay
 * open for a week from the first start.
 */
export const promotionsSeeder: Seeder = async ({ db, savePicture }) => {
  const t = now()
  const provider = await db.selectFrom('providers').select('id').orderBy('id').executeTakeFirstOrThrow()
  const picture = (key: keyof typeof PRODUCTS, i: number) =>
    savePicture(`promotion-${key}.svg`, drawProductPicture(PRODUCTS[key].name, STYLES[i]!, 40 + i))
  const ids = {
    team: await insertPromoProduct(db, PRODUCTS.team, provider.id, picture('team', 0)),
    area: await insertPromoProduct(db, PRODUCTS.area, provider.id, picture('area', 1)),
    bargain: await insertPromoProduct(db, PRODUCTS.bargain, provider.id, picture('bargain', 2)),
  }
  await openAreaPurchase(db, ids.area, 3, t + OPEN_DAYS * 24 * 3600, t)

  const agent = await userByPhone(db, DEMO_AGENT.phone)
  const shopper = await userByPhone(db, DEMO_SHOPPER.phone)
  const address = await db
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
  // The seed stands in for the password the agent would have typed.
  await payByWallet(db, { ...order, wallet_checked_at: t })

  const bargain = await startBargain(db, shopper.id, { productId: ids.bargain, skuKey: '' }, t)
  await cutBargain(db, agent.id, bargain.id, t)
}
