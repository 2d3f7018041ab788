import { computed, reactive } from 'vue'
import { isOk, type DataOf } from '../../api/operations'
import { type Query, type ScreenContext } from '../../app/screen'
import {
  listTitle,
  zoneCode,
  zoneDetail,
  zonePriceLine,
  zoneTags,
  type ZoneListVariant,
} from '../../lib/zone-lists'
import type { RouteLink } from '../../app/screen'

/** A product of a zone as `getSpecialProduct` lists it. */
export type ZoneProduct = DataOf<'getSpecialProduct'>['product_list'][number]

/** A zone product as a list cell draws it. */
export interface ZoneCell {
  product: ZoneProduct
  tags: string[]
  price: string
  /** "销量 " and the units sold, or the empty text where the list shows none. */
  sales: string
  link: RouteLink
}

/**
 * One zone list screen after its variant (the special product list below and the fixed zone lists): it asks `getSpecialProduct` once when first ready, keeps
 * the list empty on a refusal (no message: the empty list says it), and opens the zone's detail.
 * The lists need no login.
 */
export function createZoneList(ctx: Pick<ScreenContext, 'api' | 'nav'>, variant: ZoneListVariant) {
  let zone = ''
  const state = reactive({
    productList: [] as ZoneProduct[],
    cells: computed((): ZoneCell[] =>
      state.productList.map((product) => ({
        product,
        tags: zoneTags(variant, product),
        price: zonePriceLine(variant, product),
        sales: variant.hasSales ? `销量 ${String(product.sv_total_num ?? '')}` : '',
        link: zoneDetail(variant, product, zone),
      })),
    ),
  })

  return {
    state,
    onLoad(query: Query) {
      zone = zoneCode(variant, query)
      const title = listTitle(variant, query)
      if (title !== null) ctx.nav.setTitle(title)
    },
    async onReady() {
      const answer = await ctx.api.getSpecialProduct({ type: zone })
      if (isOk(answer) && Array.isArray(answer.data?.product_list))
        state.productList = answer.data.product_list
    },
    onTapProduct(cell: ZoneCell) {
      ctx.nav.open(cell.link.route, cell.link.query)
    },
  }
}

export type ZoneList = ReturnType<typeof createZoneList>
