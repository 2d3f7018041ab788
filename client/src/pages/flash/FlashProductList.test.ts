/*
 * Checks that only the sample row flagged opensDetail navigates. The second row is tapped first,
 * so the empty call list cannot be blurred by the first row's navigation.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '../../test/harness'
import FlashProductListScreen, { FLASH_SAMPLE_ROWS } from './FlashProductList'

describe('flash sale list', () => {
  it('opens the detail from the first row only', async () => {
    const m = await mountScreen(FlashProductListScreen)
    expect(m.screen.rows.map((r) => r.percentage)).toEqual([30, 20])
    m.screen.onTapBuy(FLASH_SAMPLE_ROWS[1])
    expect(m.nav.calls).toEqual([])
    m.screen.onTapBuy(FLASH_SAMPLE_ROWS[0])
    expect(m.nav.opened()).toEqual(['/pages/flash/FlashProductDetail'])
    expect(m.api.requests).toEqual([])
  })
})
