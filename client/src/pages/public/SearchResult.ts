import { reactive } from 'vue'
import { isOk } from '../../api/operations'
import { defineScreen } from '../../app/screen'
import type { ListProduct } from '../../lib/product'
import { openProductDetail } from '../../lib/product-route'
import type { ProductListAnswer } from '../product/ProductList'

const SearchResultScreen = defineScreen((ctx) => {
  const state = reactive({ productList: [] as ListProduct[] })

  return {
    state,
    async onLoad(query) {
      const searchValue = query.searchValue ?? ''
      if (searchValue === '') return
      const res = await ctx.api.productLists<ProductListAnswer>({ search_key: searchValue })
      if (!isOk(res)) return
      if (res.data.title) ctx.nav.setTitle(res.data.title)
      state.productList = res.data.product_list ?? []
    },
    onTapProduct(product: ListProduct) {
      openProductDetail(ctx.nav, product)
    },
  }
})

export default SearchResultScreen
export type SearchResultScreen = ReturnType<typeof SearchResultScreen>
