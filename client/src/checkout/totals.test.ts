/*
 * Checks the texts and sums shown on settlement screens by passing plain records to the functions
 * and comparing exact results. The builders `input`, `line` and `group` fill in the required
 * fields, so a case names just the values it depends on. The totals cases use the real entries of
 * `SETTLEMENTS`, so a change to a screen's `total` or `amountUnit` there can change what is
 * expected here. The later blocks cover line codes, remarks, line prices and the unit totals
 * counted in hundredths.
 */
import { describe, expect, it } from 'vitest'
import { linePriceText, skuText } from './line-price'
import { lineCode, pricedLineCodes, remarkList } from './order-lines'
import { unitTotal } from './hand-over'
import { barTotalText, feeText, goodsTotalText, type TotalsInput } from './totals'
import type { OrderLine, ProviderGroup } from '@velunda/contract'
import { SETTLEMENTS } from './variations'

/**
 * `over` is spread last so that a case's values win. No `unit` is set, so the screens that total a
 * hand-over product start without one.
 */
const input = (over: Partial<TotalsInput>): TotalsInput => ({
  allPrice: '0',
  fee: 0,
  couponNum: 0,
  totalNeedPoint: '0.00',
  ...over,
})

describe('settlement totals', () => {
  // Zero is recognised by amount, so 0 and '0.00' read alike, while any other fee keeps its
  // spelling: '12' does not become '12.00'.
  it.each([
    [0, '包邮'],
    ['0.00', '包邮'],
    ['12', '12'],
    ['12.00', '12.00'],
  ])('shows a fee of %j as %j, never with "￥"', (fee, text) => {
    expect(feeText(fee)).toBe(text)
  })

  // Bargain: 100.00 - 20 + 12 = 92.00. A coupon of 1000.00 on goods of 0.99 takes off just 0.99,
  // which leaves the 10.00 fee. 0.10 + 0.20 must give 0.30, which plain floating-point addition
  // would miss. The re-settlement adds nothing up, so 99.5 stays as sent. With an empty unit price
  // the label stands alone, even though `allPrice` is 99.
  it.each([
    ['product', { allPrice: '100.00', fee: '12' }, '合计：￥112.00'],
    ['product', { allPrice: '199', fee: 10 }, '合计：￥209.00'],
    ['cart', { allPrice: '300.00', fee: 0 }, '合计：￥300.00'],
    ['cart', { allPrice: '0.10', fee: '0.20' }, '合计：￥0.30'],
    ['reSettlement', { allPrice: '100.00', fee: '12.00' }, '合计：￥100.00 + 12.00邮费'],
    ['bargain', { allPrice: '100.00', fee: '12', couponNum: '20' }, '合计：￥92.00'],
    ['bargain', { allPrice: '0.99', fee: '10.00', couponNum: '1000.00' }, '合计：￥10.00'],
    ['product', { allPrice: '20.00', fee: 0, totalNeedPoint: '5.00' }, '合计：￥20.00+5.00积分'],
    ['special', { allPrice: '100.00', couponNum: 0, totalNeedPoint: '30' }, '合计：￥100.00+30积分'],
    ['special', { allPrice: '100', couponNum: '0.5', totalNeedPoint: '0.00' }, '合计：￥99.50'],
    ['reSettlement', { allPrice: '99.5', fee: 0 }, '合计：￥99.5 + 0邮费'],
    ['team', { unit: { productId: 15, num: 3, unitPrice: '20.00', unitPoints: '0.00' } }, '合计：￥60.00'],
    [
      'area',
      { unit: { productId: 21, num: '3', unitPrice: '35', unitPoints: '5' } },
      '合计：￥105.00+15.00积分',
    ],
    [
      'gold',
      { unit: { productId: 57, num: 3, unitPrice: '20.5', unitPoints: '3' } },
      '合计：￥61.50+9.00积分',
    ],
    [
      'silver',
      { unit: { productId: 58, num: 3, unitPrice: '120.00', unitPoints: '10.00' } },
      '合计：360.00兑换积分+30.00积分',
    ],
    [
      'integral',
      { unit: { productId: 59, num: 3, unitPrice: '0.00', unitPoints: '50' } },
      '合计：￥0.00+150.00积分',
    ],
    ['team', { allPrice: '99', unit: { productId: 15, num: 2, unitPrice: '' } }, '合计：'],
  ] as const)('%s: %j gives "%s"', (name, over, text) => {
    expect(barTotalText(SETTLEMENTS[name], input(over))).toBe(text)
  })

  it.each([
    ['team', '￥80.00'],
    ['area', '￥80.00'],
    ['gold', '￥80.00'],
    ['silver', '80.00兑换积分'],
    ['integral', '￥80.00'],
  ] as const)(
    '%s, which totals itself, never shows the sum of a priced settlement it never asked',
    (name, two) => {
      // An `allPrice` of '0' must not surface as a zero sum: without a `unit` these screens show
      // the bare label. With one, 40.00 × 2 gives 80.00.
      const values = input({ allPrice: '0' })
      expect(barTotalText(SETTLEMENTS[name], values)).toBe('合计：')
      const unit = { productId: 15, num: 2, unitPrice: '40.00', unitPoints: '0' }
      expect(goodsTotalText(SETTLEMENTS[name], { ...values, unit })).toBe(two)
    },
  )

  // `special` totals by `minusCoupon`, which puts the points in the goods row. `product` totals by
  // `plusFee`, so its points appear in the bottom bar alone.
  it('adds the points to the goods total only on the coupon screens', () => {
    const values = input({ allPrice: '100', totalNeedPoint: '5' })
    expect(goodsTotalText(SETTLEMENTS.special, values)).toBe('￥100+5积分')
    expect(goodsTotalText(SETTLEMENTS.product, values)).toBe('￥100')
  })
})

/**
 * The price-format cases below expect the 12.00 and the 3 points set here, so changing these
 * defaults breaks them.
 */
const line = (over: Partial<OrderLine>): OrderLine => ({
  product_id: '1',
  product_detail_id: '0',
  num: 1,
  product_name: '',
  thumb_img_url: '',
  discount_price: '12.00',
  need_point: '3',
  product_type: '0',
  sku_info: [],
  ...over,
})

const group = (id: string, lines: OrderLine[], remark?: string): ProviderGroup => ({
  provider_id: id,
  provider_name: '',
  product_count: lines.length,
  product: lines,
  remark: remark ?? '',
})

describe('order lines and remarks', () => {
  it('codes every line of every group in order, with real detail ids', () => {
    // Groups leave no mark in the flat list. The second line takes its detail id '0' from the
    // builder, hence '16_0_1'.
    const groups = [
      group('1', [
        line({ product_id: '15', product_detail_id: '40', num: 2 }),
        line({ product_id: '16', num: 1 }),
      ]),
      group('2', [line({ product_id: '9', product_detail_id: '3', num: 5 })]),
    ]
    expect(pricedLineCodes(groups)).toEqual(['15_40_2', '16_0_1', '9_3_5'])
    // A numeric 0 must be written out, not dropped as a falsy value.
    expect(lineCode('15', 0, '2')).toBe('15_0_2')
  })

  it('gives one remark per group: the typed note, else the server note, else the empty text', () => {
    const groups = [group('3', []), group('4', []), group('5', [], '尽快发货')]
    // Typed notes are matched to groups by position. The third group has no entry at all and so
    // falls back to its server note.
    expect(JSON.parse(remarkList(groups, ['A', '']))).toEqual([
      { id: '3', remark: 'A' },
      { id: '4', remark: '' },
      { id: '5', remark: '尽快发货' },
    ])
  })

  // The type code matters in `byType` alone: type '2' reads as points there, but still gets "￥"
  // under `yuan`.
  it.each([
    ['byType', '0', '￥12.00'],
    ['byType', '2', '12.00积分'],
    ['byType', '5', '12.00'],
    ['yuan', '2', '￥12.00'],
    ['yuanWithPoints', '0', '￥12.00+3积分'],
  ] as const)('formats a line price %s for type %s as %s', (mode, type, text) => {
    expect(linePriceText({ linePrice: mode }, line({ product_type: type }))).toBe(text)
  })

  it.each(['0.00', '0', ''])('leaves a points part of %j out of a line price', (points) => {
    expect(
      linePriceText({ linePrice: 'yuanWithPoints' }, line({ discount_price: '232.33', need_point: points })),
    ).toBe('￥232.33')
  })

  it('lists SKU values as key "：" value "/"', () => {
    const sku = [
      { sku_key: '颜色', sku_name: '红' },
      { sku_key: '尺码', sku_name: 'L' },
    ]
    expect(skuText({ sku_info: sku })).toBe('颜色：红/尺码：L/')
  })
})

describe('hand-over totals', () => {
  // Totals are in hundredths: 20.5 is 2050, times 3 is 6150, and 5 points become 1500. Missing
  // points count as 0. An empty or fractional quantity gives a zero total and is not rounded.
  it.each<[string | number, string, string | undefined, { money: number; points: number } | null]>([
    [3, '20.00', '0.00', { money: 6000, points: 0 }],
    ['3', '20.5', '5', { money: 6150, points: 1500 }],
    [2, '0.10', undefined, { money: 20, points: 0 }],
    ['', '20.00', '0', { money: 0, points: 0 }],
    ['2.5', '20.00', '0', { money: 0, points: 0 }],
  ])('%j pieces at %s with %s points give %j', (num, unitPrice, unitPoints, total) => {
    expect(unitTotal({ productId: '15', num, unitPrice, unitPoints })).toEqual(total)
  })

  // `null` means the price is unknown, which differs from the zero total of an unusable quantity
  // above.
  it('has no total for a product without a unit price', () => {
    expect(unitTotal({ productId: '15', num: 2 })).toBeNull()
  })
})
