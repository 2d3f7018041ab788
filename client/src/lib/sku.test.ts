/*
 * Follows an SKU choice from the values of a group, through taps that build the combination key,
 * to the price entry stored under that key, and checks how the price map itself is read. The same
 * two groups appear as lists and as maps, because the form decides whether key pieces are
 * positions or ids.
 */
import { describe, expect, it } from 'vitest'
import {
  applyChoice,
  combinationKey,
  findEntry,
  readPriceInfo,
  skuValues,
  type PriceMap,
  type SkuGroup,
} from './sku'

const listGroups: SkuGroup[] = [
  { sku_key_name: '颜色', sku_key: ['红色', '蓝色'] },
  { sku_key_name: '尺码', sku_key: ['S', 'M', 'L'] },
]
const mapGroups: SkuGroup[] = [
  { sku_key_name: '颜色', sku_key: { '11': '红色', '12': '蓝色' } },
  { sku_key_name: '尺码', sku_key: { '21': 'S', '22': 'M', '23': 'L' } },
]
/**
 * The defaults keep entries short; stock may be a number or a text, as in the PriceEntry type.
 */
const entry = (price: string, stock: number | string = 5, points = '0.00') => ({
  discount_price: price,
  stock,
  need_point: points,
})

describe('skuValues', () => {
  // The map ids are written in ascending order, which is also the order JavaScript lists
  // whole-number keys in, so the expected order holds.
  it('keys list values by position and map values by id', () => {
    expect(skuValues(listGroups[1])).toEqual([
      { key: '0', text: 'S' },
      { key: '1', text: 'M' },
      { key: '2', text: 'L' },
    ])
    expect(skuValues(mapGroups[0])).toEqual([
      { key: '11', text: '红色' },
      { key: '12', text: '蓝色' },
    ])
  })
})

describe('combination key', () => {
  // Taps in order, each [group, key]; the key after the last tap.
  it.each<[string, SkuGroup[], [number, string][], string]>([
    [
      'blue in L from lists',
      listGroups,
      [
        [0, '1'],
        [1, '2'],
      ],
      '1_2',
    ],
    [
      'blue in L from maps',
      mapGroups,
      [
        [0, '12'],
        [1, '23'],
      ],
      '12_23',
    ],
    ['only the second group chosen', listGroups, [[1, '1']], '_1'],
    ['only the first group chosen', listGroups, [[0, '0']], '0_'],
    [
      'a later tap replaces the choice in its group',
      listGroups,
      [
        [0, '0'],
        [1, '2'],
        [0, '1'],
      ],
      '1_2',
    ],
    ['no groups at all', [], [], ''],
  ])('%s', (_name, groups, taps, expected) => {
    let chosen: string[] = []
    // Gives the case without taps a key to compare: zero groups join to the empty text.
    let key = combinationKey(chosen, groups.length)
    for (const [group, value] of taps) {
      // Each tap starts from the choice the previous one returned, so a later tap in group 0 turns
      // "0_2" into "1_2". The price map is empty because only the key matters here.
      const choice = applyChoice(chosen, groups, {}, group, value)
      chosen = choice.chosen
      key = choice.key
    }
    expect(key).toBe(expected)
  })

  it('matches only an entry under exactly the built key', () => {
    const prices: PriceMap = { '1_2': entry('199.00'), '0_0': entry('99.00') }
    // Tapping the second group first fills the first with an empty piece, so the key is "_2" and
    // no entry matches until the next tap completes it to "1_2".
    const partial = applyChoice([], listGroups, prices, 1, '2')
    expect(partial).toMatchObject({ key: '_2', entry: undefined })
    const complete = applyChoice(partial.chosen, listGroups, prices, 0, '1')
    expect(complete).toMatchObject({ key: '1_2', entry: { discount_price: '199.00' } })
  })

  it('leaves a complete key without an entry unmatched', () => {
    const prices: PriceMap = { '1_2': entry('199.00') }
    // Both groups are chosen after this tap, yet "0_1" is not in the map; the key is still
    // returned so that the choice stays visible to the caller.
    const choice = applyChoice(['0'], listGroups, prices, 1, '1')
    expect(choice.key).toBe('0_1')
    expect(choice.entry).toBeUndefined()
  })

  it('finds no entry under names the map only inherits', () => {
    // A plain lookup on an empty object would return the inherited Object function for
    // "constructor"; the own-property test prevents that.
    expect(findEntry({}, 'constructor')).toBeUndefined()
    expect(findEntry({}, '__proto__')).toBeUndefined()
  })
})

describe('readPriceInfo', () => {
  const map: PriceMap = { '1_2': entry('199.00', 0, '10.00') }
  // The map and its JSON text must give equal results, including the numeric stock 0. The text
  // "[1,2]" parses without error, so it is the list test after parsing, not the catch, that makes
  // it the empty map.
  it.each<[string, unknown, PriceMap]>([
    ['a map as it is', map, map],
    ['a JSON text as the map it holds', JSON.stringify(map), map],
    ['broken JSON as the empty map', '{"1_2": {"discount_price": ', {}],
    ['the empty text as the empty map', '', {}],
    ['an empty list (an empty map from some servers) as the empty map', [], {}],
    ['a JSON text holding a list as the empty map', '[1,2]', {}],
    ['null as the empty map', null, {}],
    ['a number as the empty map', 42, {}],
  ])('reads %s', (_name, raw, expected) => {
    expect(readPriceInfo(raw)).toEqual(expected)
  })
})
