/*
 * Loads the top categories once when the screen is ready and turns taps into navigation, to a
 * category's product list or a product's detail page.
 */
import { reactive } from 'vue'
import { isOk } from '../../api/operations'
import { defineScreen, type RouteLink } from '../../app/screen'
import type { ListProduct } from '@velunda/contract'
import type { TopCategory } from '../../lib/product'
import { openProductDetail } from '../../lib/product-route'

/** Where a category's picture leads: the product list of the category. */
export function categoryLink(category: TopCategory): RouteLink {
  // The id is sent as text: category '7' opens the list with loadId=7 and type=fcate.
  return {
    route: '/pages/product/ProductList',
    query: { loadId: String(category.father_cate_id), type: 'fcate' },
  }
}

const CategoryListScreen = defineScreen((ctx) => {
  const state = reactive({ categoryList: [] as TopCategory[] })

  return {
    state,
    async onReady() {
      const res = await ctx.api.getCategory()
      // A refused answer leaves the list as it was; an accepted one without categories gives an
      // empty list.
      if (isOk(res)) state.categoryList = res.data.father_category_list ?? []
    },
    onTapCategory(category: TopCategory) {
      const { route, query } = categoryLink(category)
      ctx.nav.open(route, query)
    },
    onTapProduct(product: ListProduct) {
      openProductDetail(ctx.nav, product)
    },
  }
})

export default CategoryListScreen
export type CategoryListScreen = ReturnType<typeof CategoryListScreen>
