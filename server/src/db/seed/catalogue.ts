/*
 * Fills the shop with categories, providers, shipping rules, products and coupons. Parents are
 * inserted first because their returned ids go into the rows below them: providers and categories
 * before products, and each product before its pictures, SKU groups and SKUs. The product list
 * refers to a provider by position and to a category by name, which the seeder turns into ids. SKU
 * keys are built from the same value keys that are stored with the groups, so both sides have to
 * derive them alike. Coupons come last and depend on the account seed's shopper.
 */
import type { Queryable } from '../database.js'
import { now } from '../database.js'
import type { Seeder } from './seeder.js'
import { drawProductPicture, drawTile, type PictureStyle } from './pictures.js'

/** The demo shopper that the catalogue gives coupons to (made by the accounts seed). */
const SHOPPER_PHONE = '13800000000'

/**
 * Picked by index modulo the length, so with five styles the sixth product starts again at the
 * first.
 */
const STYLES: PictureStyle[] = [
  { from: '#ff9a8b', to: '#ff6a88' },
  { from: '#8fd3f4', to: '#84fab0' },
  { from: '#f6d365', to: '#fda085' },
  { from: '#a18cd1', to: '#fbc2eb' },
  { from: '#5ee7df', to: '#b490ca' },
]

/** A SKU group as it is stored: list values keyed by position, or map values keyed by `ids`. */
export interface SeedGroup {
  name: string
  /**
   * Names in display order. When `ids` is present it needs one entry per name: a name without an
   * id would be stored under its position, yet `combinations` walks the ids alone and would build
   * no SKU for it.
   */
  values: string[]
  /** Value ids for a group sent as a map. */
  ids?: string[]
}

/** Stores a product's SKU groups and their values, in the order given. */
export async function insertSkuGroups(db: Queryable, productId: number, groups: SeedGroup[]): Promise<void> {
  // Groups go in one at a time because the values need the id of their group. An empty list stores
  // nothing.
  for (const [g, group] of groups.entries()) {
    const row = await db
      .insertInto('sku_groups')
      .values({ product_id: productId, name: group.name, is_map: group.ids ? 1 : 0, sort: g })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A map group stores its own ids as keys, such as 31 and 32, and a list group its positions, 0
    // and 1. `combinations` makes the same choice; if the two differed, SKU keys would point at no
    // stored value.
    await db
      .insertInto('sku_values')
      .values(
        group.values.map((name, i) => ({
          group_id: row.id,
          value_key: group.ids?.[i] ?? String(i),
          name,
          sort: i,
        })),
      )
      .execute()
  }
}

/**
 * Prices are in hundredths, so 12_800 is 128.00.
 */
interface SeedProduct {
  name: string
  /**
   * Name of a child category; top-level names are not looked up.
   */
  category: string
  /**
   * Zero-based position in `PROVIDERS`, not a database id.
   */
  provider: number
  /**
   * Price for the first value of the last group; `step` is added for each later value.
   */
  price: number
  original: number
  point?: number
  /**
   * Stock of each combination, not of the whole product; zero means the default of 40.
   */
  stock: number
  sold: number
  typeText: string
  label?: string
  groups?: SeedGroup[]
  /** Extra price per value of the last group, in hundredths. */
  step?: number
  description: string
}

/**
 * Child names must be unique across the whole tree, since the seeder maps them to ids by name
 * alone and a repeated one would replace the earlier.
 */
const CATEGORIES: { name: string; children: string[] }[] = [
  { name: '美食生鲜', children: ['茶叶冲饮', '休闲零食'] },
  { name: '家居日用', children: ['厨房用品', '清洁收纳'] },
  { name: '个护美妆', children: ['护肤', '洗护'] },
]

/**
 * Products point here by position, so reordering this list reassigns their providers.
 */
const PROVIDERS = [
  { name: 'Quessa自营', phone: '400-820-6688', fee: 1000, free: 9900 },
  { name: '山野茶庄', phone: '0591-8888-6666', fee: 800, free: 5900 },
]

/**
 * Position sets the sort order, picture file names and colours. A negative `step` makes later
 * values cheaper, as with the nuts: 30 bags cost 89.00 and 15 bags 49.00.
 */
const PRODUCTS: SeedProduct[] = [
  {
    name: '明前龙井绿茶 250g',
    category: '茶叶冲饮',
    provider: 1,
    price: 12_800,
    original: 16_800,
    stock: 0,
    sold: 326,
    typeText: '新品',
    label: '明前',
    groups: [{ name: '包装', values: ['罐装', '礼盒'] }],
    step: 3000,
    description: '<p>清明前采摘，<b>豆香清雅</b>。</p>',
  },
  {
    name: '云南古树普洱熟茶饼',
    category: '茶叶冲饮',
    provider: 1,
    price: 19_900,
    original: 25_800,
    stock: 0,
    sold: 88,
    typeText: '热卖',
    groups: [{ name: '年份', values: ['2019年', '2016年'], ids: ['31', '32'] }],
    step: 8000,
    description: '<p>357克传统七子饼。</p>',
  },
  {
    name: '冻干速溶黑咖啡 30杯',
    category: '茶叶冲饮',
    provider: 0,
    price: 5990,
    original: 7990,
    point: 500,
    stock: 120,
    sold: 1203,
    typeText: '积分',
    label: '加积分',
    description: '<p>三秒速溶，冷热皆宜。</p>',
  },
  {
    name: '每日坚果混合装 750g',
    category: '休闲零食',
    provider: 0,
    price: 8900,
    original: 12_900,
    stock: 0,
    sold: 2210,
    typeText: '爆款',
    groups: [{ name: '规格', values: ['30袋', '15袋'] }],
    step: -4000,
    description: '<p>六种坚果果干，每日一袋。</p>',
  },
  {
    name: '手工牛轧糖礼盒',
    category: '休闲零食',
    provider: 0,
    price: 4500,
    original: 5900,
    stock: 60,
    sold: 415,
    typeText: '人气',
    description: '<p>奶香浓郁，不粘牙。</p>',
  },
  {
    name: '不锈钢保温杯 500ml',
    category: '厨房用品',
    provider: 0,
    price: 9900,
    original: 15_900,
    stock: 0,
    sold: 980,
    typeText: '自营',
    label: '包邮',
    groups: [
      { name: '颜色', values: ['雾白', '墨蓝', '樱粉'] },
      { name: '容量', values: ['350ml', '500ml'], ids: ['21', '22'] },
    ],
    step: 2000,
    description: '<p>316不锈钢内胆，<i>保温12小时</i>。</p>',
  },
  {
    name: '陶瓷不粘炒锅 32cm',
    category: '厨房用品',
    provider: 0,
    price: 15_900,
    original: 29_900,
    stock: 35,
    sold: 210,
    typeText: '自营',
    description: '<p>少油烟，燃气电磁通用。</p>',
  },
  {
    name: '竹纤维收纳箱三件套',
    category: '清洁收纳',
    provider: 0,
    price: 6900,
    original: 9900,
    stock: 0,
    sold: 530,
    typeText: '自营',
    groups: [{ name: '颜色', values: ['原木色', '浅灰'] }],
    step: 0,
    description: '<p>可折叠，防潮透气。</p>',
  },
  {
    name: '植物精油洗衣液 3kg',
    category: '清洁收纳',
    provider: 0,
    price: 3990,
    original: 5990,
    stock: 200,
    sold: 3120,
    typeText: '囤货',
    description: '<p>低泡易漂，温和不伤手。</p>',
  },
  {
    name: '玻尿酸补水面膜 10片',
    category: '护肤',
    provider: 0,
    price: 7900,
    original: 12_900,
    point: 1000,
    stock: 0,
    sold: 1750,
    typeText: '积分',
    label: '加积分',
    groups: [{ name: '功效', values: ['补水', '修护'] }],
    step: 0,
    description: '<p>一片一精华，深层补水。</p>',
  },
  {
    name: '氨基酸洁面乳 120g',
    category: '护肤',
    provider: 0,
    price: 5900,
    original: 8900,
    stock: 80,
    sold: 640,
    typeText: '自营',
    description: '<p>温和洁净，不紧绷。</p>',
  },
  {
    name: '无硅油生姜洗发水 500ml',
    category: '洗护',
    provider: 0,
    price: 4900,
    original: 6900,
    stock: 0,
    sold: 870,
    typeText: '自营',
    groups: [{ name: '香型', values: ['生姜', '茶树'], ids: ['41', '42'] }],
    step: 0,
    description: '<p>控油蓬松，头皮清爽。</p>',
  },
]

/** Every combination key of the groups, with the position of its value in the last group. */
function combinations(groups: SeedGroup[]): { key: string; last: number }[] {
  // Starts from one empty key so that the first group has something to extend.
  let keys: { key: string; last: number }[] = [{ key: '', last: 0 }]
  for (const g of groups) {
    const ids = g.ids ?? g.values.map((_, i) => String(i))
    // Three colours and two capacities give 0_21, 0_22, 1_21 and so on, six keys in all. `last` is
    // replaced in each round, so only the position in the final group remains.
    keys = keys.flatMap((k) => ids.map((id, i) => ({ key: k.key === '' ? id : `${k.key}_${id}`, last: i })))
  }
  return keys
}

/**
 * Writes one product with all its dependent rows. `pictures` needs at least one entry, as the
 * first becomes the cover.
 */
async function insertProduct(
  db: Queryable,
  p: SeedProduct,
  ids: { category: number; provider: number },
  pictures: string[],
  sort: number,
) {
  const t = now()
  // A product without groups still gets one combination, and so one SKU row to hold its price and
  // stock.
  const combos = p.groups ? combinations(p.groups) : [{ key: '', last: 0 }]
  const stockEach = p.stock > 0 ? p.stock : 40
  // Only the last group affects the price: the thermos costs 99.00 at 350ml and 119.00 at 500ml in
  // every colour.
  const prices = combos.map((c) => p.price + c.last * (p.step ?? 0))
  // The product row carries the lowest SKU price and the summed stock: the nuts show 49.00, and 40
  // for each of two combinations makes 80.
  const { id } = await db
    .insertInto('products')
    .values({
      category_id: ids.category,
      provider_id: ids.provider,
      name: p.name,
      product_type: 0,
      product_type_text: p.typeText,
      label_text: p.label ?? '',
      picture: pictures[0]!,
      description: p.description,
      discount_price: Math.min(...prices),
      original_price: p.original,
      need_point: p.point ?? 0,
      stock: stockEach * combos.length,
      sv_total_num: p.sold,
      sort,
      created_at: t,
      updated_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('product_pictures')
    .values(pictures.map((picture, i) => ({ product_id: id, picture, sort: i })))
    .execute()
  await insertSkuGroups(db, id, p.groups ?? [])
  // `prices` was mapped from `combos`, so the same index gives a SKU its own price. The points
  // needed don't vary by combination.
  await db
    .insertInto('product_skus')
    .values(
      combos.map((c, i) => ({
        product_id: id,
        sku_key: c.key,
        discount_price: prices[i]!,
        need_point: p.point ?? 0,
        stock: stockEach,
      })),
    )
    .execute()
}

/** Categories, providers with their shipping rules, a dozen products with SKU groups, and the shopper's coupons. */
export const catalogueSeeder: Seeder = async ({ db, savePicture }) => {
  // Filled in the order of `PROVIDERS`, which lets a product's `provider` position serve as the
  // index here.
  const providerIds: number[] = []
  for (const p of PROVIDERS) {
    const { id } = await db
      .insertInto('providers')
      .values({ name: p.name, custom_service_phone: p.phone })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.insertInto('shipping_rules').values({ provider_id: id, fee: p.fee, free_from: p.free }).execute()
    providerIds.push(id)
  }
  // A rule tied to no provider: a fee of 10.00, with 99.00 as the free-shipping threshold.
  await db.insertInto('shipping_rules').values({ provider_id: null, fee: 1000, free_from: 9900 }).execute()
  const categoryIds = new Map<string, number>()
  for (const [i, top] of CATEGORIES.entries()) {
    const style = STYLES[i % STYLES.length]!
    const picture = savePicture(`category-${i + 1}.svg`, drawTile(top.name, '精选好物', 40, style, i + 1))
    const { id } = await db
      .insertInto('categories')
      .values({ name: top.name, picture, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Only children enter the map, and their sort starts again at 0 under each parent.
    for (const [j, child] of top.children.entries()) {
      const row = await db
        .insertInto('categories')
        .values({ parent_id: id, name: child, sort: j })
        .returning('id')
        .executeTakeFirstOrThrow()
      categoryIds.set(child, row.id)
    }
  }
  for (const [i, p] of PRODUCTS.entries()) {
    // Two pictures per product. The second takes the next style, and the last argument never
    // repeats: 1 and 2 for the first product, 3 and 4 for the second.
    const pictures = [0, 1].map((k) =>
      savePicture(
        `product-${i + 1}-${k + 1}.svg`,
        drawProductPicture(p.name, STYLES[(i + k) % STYLES.length]!, i * 2 + k + 1),
      ),
    )
    await insertProduct(
      db,
      p,
      { category: categoryIds.get(p.category)!, provider: providerIds[p.provider]! },
      pictures,
      i,
    )
  }
  // A missing shopper is no error: the catalogue is still complete, only without coupons.
  const shopper = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', SHOPPER_PHONE)
    .executeTakeFirst()
  if (shopper) {
    const t = now()
    // The names repeat the figures, so change them together: 1000 off from 9900 is 10 off from 99.
    await db
      .insertInto('coupons')
      .values([
        { user_id: shopper.id, name: '新人券 满99减10', amount: 1000, threshold: 9900, created_at: t },
        { user_id: shopper.id, name: '满199减30', amount: 3000, threshold: 19_900, created_at: t },
        { user_id: shopper.id, name: '无门槛5元券', amount: 500, threshold: 0, created_at: t },
      ])
      .execute()
  }
}
