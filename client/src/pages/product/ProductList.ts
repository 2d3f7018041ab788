import { reactive } from 'vue'
import { isOk, type Fields } from '../../api/operations'
import { defineScreen } from '../../app/screen'
import type { ListProduct } from '../../lib/product'
import { openProductDetail } from '../../lib/product-route'

/** The answer of `productLists`. */
export interface ProductListAnswer {
  title?: string
  product_list?: ListProduct[]
}

/** The filter of a product list by its `type`: a category, a top category, or none. */
export function listFilter(type: string, loadId: string): Fields {
  if (type === 'cate') return { cate_id: loadId }
  if (type === 'fcate') return { f_cate_id: loadId }
  return {}
}

const ProductListScreen = defineScreen((ctx) => {
  const state = reactive({ productList: [] as ListProduct[], type: '', loadId: '' })

  return {
    state,
    onLoad(query) {
      state.type = query.type ?? ''
      state.loadId = query.loadId ?? ''
    },
    async onReady() {
      const res = await ctx.api.productLists<ProductListAnswer>(listFilter(state.type, state.loadId))
      if (!isOk(res)) return
      if (res.data.title) ctx.nav.setTitle(res.data.title)
      state.productList = res.data.product_list ?? []
    },
    onTapProduct(product: ListProduct) {
      openProductDetail(ctx.nav, product)
    },
  }
})

export default ProductListScreen
export type ProductListScreen = ReturnType<typeof ProductListScreen>
