/*
 * Checks that the search screen turns its query into one product request at load, and that it asks
 * nothing when there is no text to search for.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApi, mountScreen } from '../../test/harness'
import SearchResultScreen from './SearchResult'

describe('search result', () => {
  it('asks with the search text at load and shows an empty answer under the server title', async () => {
    const api = createFakeApi({
      productLists: { status: 1, msg: '', data: { title: '“奶粉”的结果', product_list: [] } },
    })
    const m = await mountScreen(SearchResultScreen, { query: { searchValue: '奶粉' }, api })
    expect(api.fieldsOf('productLists')).toEqual([{ search_key: '奶粉' }])
    // The title comes from the answer, not from the query.
    expect(m.nav.title).toBe('“奶粉”的结果')
    expect(m.state.productList).toEqual([])
  })

  // A missing and an empty searchValue must behave alike; with no answer, no title is set either.
  it.each([[{}], [{ searchValue: '' }]])('asks nothing without a search text (%o)', async (query) => {
    const api = createFakeApi()
    const m = await mountScreen(SearchResultScreen, { query, api })
    expect(api.requests).toEqual([])
    expect(m.nav.title).toBeUndefined()
  })
})
