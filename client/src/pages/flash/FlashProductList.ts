import { defineScreen } from '../../app/screen'

/** The app's default head picture serves as every picture of the flash-sale sample. */
export const SAMPLE_PICTURE = '/static/icon/touxiang.png'
export const FLASH_DETAIL_ROUTE = '/pages/flash/FlashProductDetail'

/** A fixed row of the sample; only the first one leads anywhere. */
export interface FlashSampleRow {
  name: string
  price: string
  percentage: number
  opensDetail: boolean
}

export const FLASH_SAMPLE_ROWS: readonly FlashSampleRow[] = [
  { name: '新西兰进口全脂奶粉 900g 罐装', price: '￥400', percentage: 30, opensDetail: true },
  { name: '云南高山普洱茶饼 357g 礼盒', price: '￥400', percentage: 20, opensDetail: false },
]

const FlashProductListScreen = defineScreen((ctx) => ({
  state: {},
  rows: FLASH_SAMPLE_ROWS,
  picture: SAMPLE_PICTURE,
  onTapBuy(row: FlashSampleRow) {
    if (row.opensDetail) ctx.nav.open(FLASH_DETAIL_ROUTE)
  },
}))

export default FlashProductListScreen
export type FlashProductListScreen = ReturnType<typeof FlashProductListScreen>
