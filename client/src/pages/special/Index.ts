import { defineScreen } from '../../app/screen'
import type { Query } from '../../app/screen'
import type { RoutePath } from '../../app/routes'

export const SPECIAL_PRODUCT_LIST = '/pages/product/SpecialProductList'
export const HELP_TO_CUT = '/pages/bargain/OtherBargain'

/** A picture tile of the zone index and the screen it opens. */
export interface ZoneTile {
  picture: string
  /** What a screen reader calls it: the zone it opens. */
  name: string
  route: RoutePath
  query?: Query
}

const listOf = (picture: string, name: string, zone: number): ZoneTile => ({
  picture: `static/prefecture/${picture}`,
  name,
  route: SPECIAL_PRODUCT_LIST,
  query: { loadId: String(zone) },
})

/** The eight tiles, two to a row; each numbered tile opens the special product list of its zone code. */
export const ZONE_TILES: readonly ZoneTile[] = [
  listOf('pintuan.jpg', '拼团专区', 1),
  listOf('tuangou.jpg', '团购专区', 2),
  listOf('huiyuanlibao.jpg', '会员礼包', 4),
  listOf('chonggou.jpg', '重购专区', 5),
  listOf('kanjia.jpg', '砍价专区', 6),
  listOf('jifenduihuan.jpeg', '积分兑换', 7),
  { picture: 'static/prefecture/bangkanjia.jpg', name: '帮砍价专区', route: HELP_TO_CUT },
  listOf('miaosha.jpg', '限时秒杀', 3),
]

/** The zone index: picture tiles only, no state of its own. */
const SpecialIndexScreen = defineScreen((ctx) => ({
  state: { tiles: ZONE_TILES },
  onTapTile(tile: ZoneTile) {
    ctx.nav.open(tile.route, tile.query)
  },
}))

export default SpecialIndexScreen
export type SpecialIndexScreen = ReturnType<typeof SpecialIndexScreen>
