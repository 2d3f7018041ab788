import { sql } from 'kysely'
import type { Queryable } from '../database.js'
import { isPostgres, now } from '../database.js'
import type { Seeder } from './seeder.js'
import { drawBanner, drawTile, type PictureStyle } from './pictures.js'

const PINK: PictureStyle = { from: '#ff8aa8', to: '#f55574' }
const GOLD: PictureStyle = { from: '#f7d27c', to: '#d89a2b' }
const TEAL: PictureStyle = { from: '#5fd3c6', to: '#1e9e8f' }
const VIOLET: PictureStyle = { from: '#a48bff', to: '#6a4fe0' }
const ORANGE: PictureStyle = { from: '#ffb36b', to: '#f0743e' }

interface FeaturedProduct {
  id: string
  name: string
}

const FALLBACK: FeaturedProduct = { id: '1', name: '精选好物' }

/**
 * The catalogue's first ordinary products (kind 0), which the "product" links point at. The catalogue
 * is another domain's seed and runs earlier; without it the links fall back to id 1 so they still route.
 */
async function featuredProducts(db: Queryable): Promise<FeaturedProduct[]> {
  const table = isPostgres(db)
    ? await sql<{ name: string }>`select to_regclass('products') as name`.execute(db)
    : await sql<{ name: string }>`
    select name from sqlite_master where type = 'table' and name = 'products'`.execute(db)
  if (!table.rows[0]?.name) return [FALLBACK]
  const rows = await sql<{ id: number; name?: string; product_type?: number }>`
    select * from products order by id limit 50`.execute(db)
  const ordinary = rows.rows.filter((r) => !r.product_type).slice(0, 2)
  if (ordinary.length === 0) return [FALLBACK]
  return ordinary.map((r) => ({ id: String(r.id), name: r.name || FALLBACK.name }))
}

/** Banners and tiles of every link kind, and the one-off message of the home screen. */
export const homeSeeder: Seeder = async ({ db, savePicture }) => {
  const [first, second = first] = await featuredProducts(db)

  const banners = [
    {
      file: 'banner-fugou.svg',
      svg: drawBanner({ title: '复购专区', subtitle: '买得越多 单价越低', action: '立即抢购' }, PINK, 3),
      href_type: 'fg_area',
      href_value: '1',
    },
    {
      file: 'banner-product.svg',
      svg: drawBanner({ title: '今日推荐', subtitle: first.name, action: '查看详情' }, ORANGE, 5),
      href_type: 'product',
      href_value: first.id,
    },
    {
      file: 'banner-vip.svg',
      svg: drawBanner({ title: '会员专享', subtitle: '金卡会员 尊享好价', action: '马上开通' }, GOLD, 7),
      href_type: 'vip_area',
      href_value: '1',
    },
  ]
  for (const [sort, b] of banners.entries()) {
    await db
      .insertInto('banners')
      .values({ picture: savePicture(b.file, b.svg), href_type: b.href_type, href_value: b.href_value, sort })
      .execute()
  }

  const tiles = [
    {
      file: 'tile-vip.svg',
      title: '会员产品',
      caption: '会员专属价',
      proportion: 50,
      style: GOLD,
      kind: 'vip_area',
    },
    {
      file: 'tile-points.svg',
      title: '积分产品',
      caption: '积分轻松换',
      proportion: 50,
      style: TEAL,
      kind: 'dh_area',
    },
    {
      file: 'tile-tuibian.svg',
      title: '蜕变区',
      caption: '焕新好物',
      proportion: 50,
      style: VIOLET,
      kind: 'tb_area',
    },
    {
      file: 'tile-fugou.svg',
      title: '复购区',
      caption: '越买越省',
      proportion: 50,
      style: PINK,
      kind: 'fg_area',
    },
    {
      file: 'tile-product.svg',
      title: second.name,
      caption: '限时特惠 点击抢购',
      proportion: 100,
      style: ORANGE,
      kind: 'product',
      value: second.id,
    },
  ]
  for (const [sort, t] of tiles.entries()) {
    await db
      .insertInto('tiles')
      .values({
        picture: savePicture(t.file, drawTile(t.title, t.caption, t.proportion, t.style, sort + 2)),
        proportion: t.proportion,
        href_type: t.kind,
        href_value: t.value ?? '1',
        sort,
      })
      .execute()
  }

  await db
    .insertInto('messages')
    .values({
      user_id: null,
      title: '欢迎来到Quessa商城',
      content: '新人专享：首单满99元包邮，会员专区天天好价，快去看看吧！',
      is_popup: 1,
      is_read: 0,
      created_at: now(),
    })
    .execute()
}
