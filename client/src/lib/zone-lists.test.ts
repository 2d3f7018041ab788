/*
 * Runs the zone list rules as tables: code and title, price line, tags and detail target are each
 * called directly, with no screen mounted. A row names a key of ZONE_LISTS, so it exercises the
 * real configuration together with the function that reads it. Rows that need a product start from
 * one shared base and state just the fields they change.
 */
import { describe, expect, it } from 'vitest'
import {
  listTitle,
  zoneCode,
  zoneDetail,
  zonePriceLine,
  zoneTags,
  ZONE_LISTS,
  type ZoneListVariant,
} from './zone-lists'

type ListName = keyof typeof ZONE_LISTS

/**
 * The base has a non-zero product_type and need_point, so a 'byKind' list shows both tags and a
 * price line gets its points part unless a row overrides them. The overrides are spread last and
 * therefore win.
 */
const product = (over: Record<string, string> = {}) => ({
  product_id: '31',
  product_type: '2',
  product_type_text: '团购',
  label_text: '自提',
  discount_price: '12.00',
  need_point: '30',
  ...over,
})

describe('zone codes and titles', () => {
  it.each<[ListName, Record<string, string>, string, string | null]>([
    ['area', {}, '2', null],
    ['gold', {}, '4', null],
    ['silver', {}, '5', null],
    ['bargain', {}, '6', null],
    ['integral', {}, '7', null],
    ['special', { loadId: '0' }, '0', '会员产品'],
    ['special', { loadId: '2' }, '2', '积分产品'],
    ['special', { loadId: '3' }, '3', '蜕变区'],
    ['special', { loadId: '1' }, '1', '商品列表'],
    ['special', { loadId: '7' }, '7', '商品列表'],
    ['special', {}, '', '商品列表'],
    ['team', { loadValue: '9', loadType: '拼团 专区' }, '9', '拼团 专区'],
    ['team', { loadValue: '8' }, '8', ''],
  ])('%s with %j sends type %j and is titled %j', (name, query, code, title) => {
    // A numeric zone ignores the query and is sent as text, 2 as '2'. A zone read from the query
    // becomes the empty text when its parameter is absent.
    expect(zoneCode(ZONE_LISTS[name], query)).toBe(code)
    // Null leaves the route table's title standing, while '' is a title that gets set: the team
    // list without loadType yields '', not null.
    expect(listTitle(ZONE_LISTS[name], query)).toBe(title)
  })
})

describe('zone price lines', () => {
  it.each<[ListName, Record<string, string>, string]>([
    ['area', {}, '￥12.00+30积分'],
    ['area', { need_point: '0.00' }, '￥12.00'],
    ['gold', { need_point: '0' }, '￥12.00'],
    ['bargain', { discount_price: '399.00', need_point: '' }, '￥399.00'],
    ['team', {}, '￥12.00+30积分'],
    ['silver', { discount_price: '100' }, '100兑换积分+30积分'],
    ['silver', { discount_price: '100', need_point: '0.00' }, '100兑换积分'],
    ['integral', {}, '30积分'],
    ['integral', { need_point: '0.00' }, ''],
    ['special', { product_type: '0' }, '￥12.00'],
    ['special', { product_type: '2' }, '12.00积分'],
    ['special', { product_type: '5' }, '12.00'],
  ])('%s: %j reads %j', (name, over, line) => {
    // A need_point of '0.00' drops the points part, so silver at 100 reads '100兑换积分', and
    // integral, which has nothing else to show, becomes empty.
    expect(zonePriceLine(ZONE_LISTS[name], product(over))).toBe(line)
  })
})

describe('zone tags', () => {
  it.each<[ListName, Record<string, string>, string[]]>([
    ['area', { product_type: '0' }, ['团购']],
    ['area', { product_type: '0.00' }, ['团购']],
    ['gold', { product_type: '4' }, ['团购', '自提']],
    ['gold', { product_type: '4', product_type_text: '' }, ['自提']],
    ['special', { product_type_text: '' }, []],
    ['special', { product_type: '0' }, ['团购', '自提']],
    ['special', { label_text: '' }, ['团购']],
  ])('%s: %j shows %j', (name, over, tags) => {
    // Under 'byKind' a type reading as zero, '0.00' included, hides the label. Under 'whenTyped'
    // the type number is irrelevant, but an empty type text removes the label too.
    expect(zoneTags(ZONE_LISTS[name], product(over))).toEqual(tags)
  })
})

describe('zone details', () => {
  it.each<[ListName, string, { route: string; query: Record<string, string> }]>([
    ['area', '2', { route: '/pages/area/AreaDetail', query: { loadId: '31' } }],
    ['gold', '4', { route: '/pages/gold/GoldDetail', query: { loadId: '31' } }],
    ['silver', '5', { route: '/pages/silver/SilverDetail', query: { loadId: '31' } }],
    ['bargain', '6', { route: '/pages/bargain/BargainDetail', query: { loadId: '31' } }],
    ['integral', '7', { route: '/pages/integral/IntegralDetail', query: { loadId: '31' } }],
    ['team', '8', { route: '/pages/special/TeamDetail', query: { loadId: '31' } }],
    ['special', '3', { route: '/pages/product/ProductDetail', query: { loadId: '31', loadType: '3' } }],
  ])('%s opens %j', (name, zone, target) => {
    // The zone is passed for each list, yet only special has passesZone set; toEqual would fail on
    // an extra loadType in the others.
    expect(zoneDetail(ZONE_LISTS[name] as ZoneListVariant, product(), zone)).toEqual(target)
  })
})
