/*
 * Fills a shop with one fixed list of promotion products and then starts live activity on three of
 * them. Each list entry becomes a product row with its pictures, one SKU row and, where given, a
 * price ladder, written one after another on the connection the seeder is handed. While inserting,
 * the loop notes the ids of the group, area and bargain products; `seedLivePromotions` gets them
 * only after the loop, when their rows are complete. That last step looks up the demo agent and
 * shopper by phone and throws if either is absent, so the accounts have to be seeded earlier.
 */
import type { Queryable } from '../database.js'
import { now } from '../database.js'
import { ZONE } from '@velunda/contract'
import { shopTime } from '../../shared/shop-time.js'
import { ZONE_GROUP } from '../../catalogue/zones.js'
import { PRODUCT_KIND } from '@velunda/contract'
import type { Seeder } from './seeder.js'
import { drawProductPicture, type PictureStyle } from './pictures.js'
import { seedLivePromotions, type LivePromotionProducts } from './promotions-live.js'

const STYLE: PictureStyle = { from: '#ffd3a5', to: '#fd6585' }

/** The flash sale opens this long after the seed (the first start) and stays open this long. */
const FLASH_OPENS_AFTER = 60
/**
 * Seconds, counted from the opening and not from the seed: with a seed at t the sale runs from t +
 * 60 to t + 604,860.
 */
const FLASH_LASTS = 7 * 24 * 3600
/** The demo area purchase closes this long after the seed. */
const AREA_CLOSES_AFTER = 7 * 24 * 3600

/**
 * One entry of the list below. Money is in hundredths, so 6990 is 69.90 yuan; for the silver kind
 * `price` counts exchange points instead, which is why 30_000 can stand beside an `original` of
 * 3990.
 */
interface PromotionProduct {
  name: string
  category: string
  /**
   * Zone and kind are set separately: the member and repurchase entries are both of the ordinary
   * kind and differ only by zone.
   */
  zone: number
  kind: number
  typeText: string
  label: string
  price: number
  original: number
  /**
   * Points needed besides the price, in hundredths like money; left out, it is stored as 0.
   */
  point?: number
  stock: number
  sold: number
  description: string
  /** Unit price at each price level 1 to 5, for the repurchase zone. */
  levels?: [number, number, number, number, number]
  /** Extra columns of the kind (bargain floor, area purchase, flash window). */
  extra?: (seededAt: number) => Record<string, string | number>
}

/**
 * The position matters: it gives the `sort` value, the number in the picture's file name and an
 * argument of the drawing, so inserting an entry in the middle shifts these for the entries after
 * it.
 */
const PRODUCTS: PromotionProduct[] = [
  {
    name: '会员专享 有机五常大米 5kg',
    category: '休闲零食',
    zone: ZONE.member,
    kind: PRODUCT_KIND.ordinary,
    typeText: '会员',
    label: '专享',
    price: 6990,
    original: 8990,
    stock: 300,
    sold: 156,
    description: '<p>当季新米，会员专享价。</p>',
  },
  {
    name: '会员专享 纯棉四件套',
    category: '清洁收纳',
    zone: ZONE.member,
    kind: PRODUCT_KIND.ordinary,
    typeText: '会员',
    label: '专享',
    price: 19_900,
    original: 29_900,
    stock: 80,
    sold: 42,
    description: '<p>60支长绒棉，亲肤透气。</p>',
  },
  {
    name: '复购装 山泉矿泉水 550ml',
    category: '茶叶冲饮',
    zone: ZONE.repurchase,
    kind: PRODUCT_KIND.ordinary,
    typeText: '复购',
    label: '量大价优',
    price: 250,
    original: 300,
    stock: 5000,
    sold: 8800,
    description: '<p>买得越多，单价越低。</p>',
    levels: [250, 230, 210, 190, 170],
  },
  {
    name: '复购装 抽纸 3层100抽',
    category: '清洁收纳',
    zone: ZONE.repurchase,
    kind: PRODUCT_KIND.ordinary,
    typeText: '复购',
    label: '量大价优',
    price: 1250,
    original: 1500,
    stock: 5000,
    sold: 4300,
    description: '<p>家庭囤货装。</p>',
    levels: [1250, 1150, 1050, 990, 890],
  },
  {
    name: '复购装 洗洁精 1.5kg',
    category: '厨房用品',
    zone: ZONE.repurchase,
    kind: PRODUCT_KIND.ordinary,
    typeText: '复购',
    label: '量大价优',
    price: 1990,
    original: 2590,
    stock: 5000,
    sold: 2100,
    description: '<p>食品级配方，温和去油。</p>',
    levels: [1990, 1890, 1790, 1690, 1590],
  },
  {
    name: '区域团购 新鲜土鸡蛋 30枚',
    category: '休闲零食',
    zone: ZONE.areaGroup,
    kind: PRODUCT_KIND.area,
    typeText: '团购',
    label: '自提',
    price: 3990,
    original: 5990,
    stock: 200,
    sold: 35,
    description: '<p>农场直供，到店自提。</p>',
    // The closing time is written here as shop-time text, while the loop passes the same sum, t +
    // AREA_CLOSES_AFTER, as a number to the live area purchase; the two must stay equal.
    extra: (t) => ({
      min_need_num: 10,
      current_need_num: 0,
      area: '北京市东城区',
      address: '长安街1号 Quessa社区店',
      tg_fail_time: shopTime(t + AREA_CLOSES_AFTER),
    }),
  },
  {
    name: '限时秒杀 蓝牙降噪耳机',
    category: '厨房用品',
    zone: ZONE.transformation,
    kind: PRODUCT_KIND.flash,
    typeText: '秒杀',
    label: '限时',
    price: 9900,
    original: 29_900,
    stock: 50,
    sold: 0,
    description: '<p>限时秒杀，每人限购两件。</p>',
    extra: (t) => ({
      sk_start_time: shopTime(t + FLASH_OPENS_AFTER),
      sk_end_time: shopTime(t + FLASH_OPENS_AFTER + FLASH_LASTS),
    }),
  },
  {
    name: '金卡会员 智能电饭煲',
    category: '厨房用品',
    zone: ZONE.goldCard,
    kind: PRODUCT_KIND.gold,
    typeText: '金卡',
    label: '会员礼包',
    price: 29_900,
    original: 45_900,
    stock: 60,
    sold: 18,
    description: '<p>金卡会员礼包。</p>',
  },
  {
    name: '金卡会员 记忆棉按摩颈枕',
    category: '清洁收纳',
    zone: ZONE.goldCard,
    kind: PRODUCT_KIND.gold,
    typeText: '金卡',
    label: '现金+积分',
    price: 19_900,
    original: 26_900,
    point: 2000,
    stock: 80,
    sold: 25,
    description: '<p>金卡会员礼包，现金加积分购买。</p>',
  },
  {
    name: '重构产品 竹炭牙刷 8支',
    category: '洗护',
    zone: ZONE.silver,
    kind: PRODUCT_KIND.silver,
    typeText: '重构',
    label: '兑换',
    price: 30_000,
    original: 3990,
    stock: 120,
    sold: 64,
    description: '<p>以兑换积分换购。</p>',
  },
  {
    name: '重构产品 天然蚕丝枕巾 2条',
    category: '洗护',
    zone: ZONE.silver,
    kind: PRODUCT_KIND.silver,
    typeText: '重构',
    label: '兑换+积分',
    price: 12_000,
    original: 5990,
    point: 1000,
    stock: 90,
    sold: 12,
    description: '<p>以兑换积分加积分换购。</p>',
  },
  {
    name: '砍价 多功能料理机',
    category: '厨房用品',
    zone: ZONE.bargain,
    kind: PRODUCT_KIND.bargain,
    typeText: '砍价',
    label: '邀请好友砍',
    price: 39_900,
    original: 59_900,
    stock: 30,
    sold: 7,
    description: '<p>邀请好友帮砍，最低可砍至99元。</p>',
    // The floor of 9900 is the 99 yuan the description promises, so from 39_900 at most 30_000 can
    // be cut away. The SKU insert reads this key by name too, so it must keep the column's
    // spelling.
    extra: () => ({ min_bargin_num: 9900, bargain_hours: 24 * 7 }),
  },
  {
    name: '积分换购 玻璃保鲜盒 5件套',
    category: '厨房用品',
    zone: ZONE.pointsExchange,
    kind: PRODUCT_KIND.points,
    typeText: '积分换购',
    label: '积分',
    price: 0,
    original: 8900,
    point: 5000,
    stock: 100,
    sold: 230,
    description: '<p>积分全额换购。</p>',
  },
  {
    name: '积分换购 真空焖烧壶 500ml',
    category: '厨房用品',
    zone: ZONE.pointsExchange,
    kind: PRODUCT_KIND.points,
    typeText: '积分换购',
    label: '现金+积分',
    price: 990,
    original: 6900,
    point: 3000,
    stock: 150,
    sold: 88,
    description: '<p>少量现金加积分换购。</p>',
  },
  {
    name: '拼团 进口车厘子 2斤',
    category: '休闲零食',
    zone: ZONE_GROUP,
    kind: PRODUCT_KIND.group,
    typeText: '拼团',
    label: '3人团',
    price: 8900,
    original: 13_900,
    stock: 100,
    sold: 58,
    description: '<p>三人成团，新鲜直达。</p>',
    // Three places, as the label says; the demo agent's paid order takes one, which leaves the
    // group open for two more.
    extra: () => ({ team_size: 3, team_hours: 24 * 7 }),
  },
]

/**
 * An unknown name gives null instead of an error, and that null goes into the product's
 * `category_id`; the names in the list must therefore match the seeded categories exactly.
 */
async function categoryIdOf(db: Queryable, name: string): Promise<number | null> {
  const row = await db.selectFrom('categories').select('id').where('name', '=', name).executeTakeFirst()
  return row?.id ?? null
}

/**
 * Reuses the provider with the lowest id, so the choice is the same on each run, and creates one
 * only when the table is empty.
 */
async function providerId(db: Queryable): Promise<number> {
  const row = await db.selectFrom('providers').select('id').orderBy('id').limit(1).executeTakeFirst()
  if (row) return row.id
  const made = await db
    .insertInto('providers')
    .values({ name: 'Quessa自营' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return made.id
}

const TIER_ZONES: ReadonlySet<number> = new Set([ZONE.goldCard, ZONE.silver, ZONE.pointsExchange])

/**
 * A product of every zone 0 to 7 and every kind 1 to 7 (and the group products' zone), the
 * repurchase products with their price levels, and a flash sale that opens a minute after the seed
 * and stays open a week, so that a new shop shows every promotion road alive; then the open group,
 * the bargain in progress and the area purchase on those products.
 */
export const promotionsSeeder: Seeder = async ({ db, savePicture }) => {
  // One instant for the whole list, so the row times, the flash window and the area closing are
  // all measured from the same moment.
  const t = now()
  const provider = await providerId(db)
  const live: Partial<LivePromotionProducts> = {}
  for (const [i, p] of PRODUCTS.entries()) {
    // The file name is built from the position because `savePicture` throws on names outside plain
    // ASCII letters, digits, "-" and "_", which the Chinese product names are.
    const picture = savePicture(`promotion-${i + 1}.svg`, drawProductPicture(p.name, STYLE, 60 + i))
    // The columns from `extra` are spread last and would win over a same-named column above; an
    // entry without `extra` spreads undefined, which adds nothing.
    const { id } = await db
      .insertInto('products')
      .values({
        category_id: await categoryIdOf(db, p.category),
        provider_id: provider,
        name: p.name,
        product_type: p.kind,
        product_type_text: p.typeText,
        label_text: p.label,
        zone: p.zone,
        picture,
        description: p.description,
        discount_price: p.price,
        original_price: p.original,
        need_point: p.point ?? 0,
        stock: p.stock,
        sv_total_num: p.sold,
        sort: i,
        created_at: t,
        updated_at: t,
        ...p.extra?.(t),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // `??=` keeps the first product of each kind, so a second group product added further down
    // would not move the live group.
    if (p.kind === PRODUCT_KIND.group) live.team ??= id
    if (p.kind === PRODUCT_KIND.area) live.area ??= { id, closesAt: t + AREA_CLOSES_AFTER }
    if (p.kind === PRODUCT_KIND.bargain) live.bargain ??= id
    await db.insertInto('product_pictures').values({ product_id: id, picture, sort: 0 }).execute()
    // The tier details turn their pictures by themselves, which takes more than one.
    if (TIER_ZONES.has(p.zone)) {
      // The "-b" keeps this name apart from the first picture's, and sort 1 places it after that
      // one.
      const second = savePicture(`promotion-${i + 1}-b.svg`, drawProductPicture(p.name, STYLE, 160 + i))
      await db.insertInto('product_pictures').values({ product_id: id, picture: second, sort: 1 }).execute()
    }
    // The SKU repeats the product's price, points and stock, so both rows start out equal. `extra`
    // is called again just for the floor: 9900 for the bargain product, 0 for the others.
    await db
      .insertInto('product_skus')
      .values({
        product_id: id,
        sku_key: '',
        discount_price: p.price,
        need_point: p.point ?? 0,
        min_bargin_num: Number(p.extra?.(t).min_bargin_num ?? 0),
        stock: p.stock,
      })
      .execute()
    // Levels count from 1 while the array counts from 0: for the water, 250 is stored as level 1
    // and 170 as level 5. The first level equals the entry's `price`.
    if (p.levels) {
      await db
        .insertInto('product_price_levels')
        .values(p.levels.map((price, l) => ({ product_id: id, level: l + 1, price })))
        .execute()
    }
  }
  const { team, area, bargain } = live
  // Needs all three ids: if the list loses its group, area or bargain product, none of the live
  // promotions is started, and no error is raised.
  if (team && area && bargain) await seedLivePromotions(db, { team, area, bargain })
}
