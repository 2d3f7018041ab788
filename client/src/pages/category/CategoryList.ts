import { reactive } from 'vue'
import { isOk } from '../../api/operations'
import { defineScreen } from '../../app/screen'
import type { ListProduct, TopCategory } from '../../lib/product'
import { openProductDetail } from '../../lib/product-route'

const CategoryListScreen = defineScreen((ctx) => {
  const state = reactive({ categoryList: [] as TopCategory[] })

  return {
    state,
    async onReady() {
      const res = await ctx.api.getCategory()
      if (isOk(res)) state.categoryList = res.data.father_category_list ?? []
    },
    onTapCategory(category: TopCategory) {
      ctx.nav.open('/pages/product/ProductList', { loadId: String(category.father_cate_id), type: 'fcate' })
    },
    onTapProduct(product: ListProduct) {
      openProductDetail(ctx.nav, product)
    },
  }
})

export default CategoryListScreen
export type CategoryListScreen = ReturnType<typeof CategoryListScreen>
