/*
 * Shows the products found for a search text by passing the query's searchValue to the listing
 * shared with ProductList.
 */
import { defineScreen } from '../../app/screen'
import { createProductListing } from '../product/ProductList'

const SearchResultScreen = defineScreen((ctx) => {
  const listing = createProductListing(ctx)

  return {
    state: listing.state,
    async onLoad(query) {
      const searchValue = query.searchValue ?? ''
      // An empty text would ask for an unfiltered list, so nothing is sent.
      if (searchValue !== '') await listing.askProducts({ search_key: searchValue })
    },
    onTapProduct: listing.onTapProduct,
  }
})

export default SearchResultScreen
export type SearchResultScreen = ReturnType<typeof SearchResultScreen>
