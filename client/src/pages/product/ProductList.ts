import { reactive } from 'vue'
import { isOk, type Fields } from '../../api/operations'
import { defineScreen, type ScreenContext } from '../../app/screen'
import type { ListProduct } from '@velunda/contract'
import { openProductDetail } from '../../lib/product-route'

/** The filter of a product list by its `type`: a category, a top category, or none. */
export function listFilter(type: string, loadId: string): Fields {
  if (type === 'cate') return { cate_id: loadId }
  if (type === 'fcate') return { f_cate_id: loadId }
  return {}
}

/**
 * The products `productLists` answers for a filter, two to a row, each opening its detail; the
 * answer's title, when it has one, becomes the screen's title. Shared with the search results.
 */
export function createProductListing(ctx: Pick<ScreenContext, 'api' | 'nav'>) {
  const state = reactive({ productList: [] as ListProduct[] })

  return {
    state,
    async askProducts(fields: Fields): Promise<void> {
      const res = await ctx.api.productLists(fields)
      if (!isOk(res)) return
      if (res.data.title) ctx.nav.setTitle(res.data.title)
      state.productList = res.data.product_list ?? []
    },
    onTapProduct(product: ListProduct) {
      openProductDetail(ctx.nav, product)
    },
  }
}

const ProductListScreen = defineScreen((ctx) => {
  const listing = createProductListing(ctx)
  let filter: Fields = {}

  return {
    state: listing.state,
    onLoad(query) {
      filter = listFilter(query.type ?? '', query.loadId ?? '')
    },
    onReady: () => listing.askProducts(filter),
    onTapProduct: listing.onTapProduct,
  }
})

export default ProductListScreen
export type ProductListScreen = ReturnType<typeof ProductListScreen>
