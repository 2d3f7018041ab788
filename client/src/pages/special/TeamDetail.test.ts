/*
 * Runs the group detail screen against a fake API and an in-memory store, from loading the product
 * to handing it over to the settlement. The builders make a valid group product with two open
 * groups, and a test overrides only what it is about. `open` mounts the screen with these answers,
 * and the tests then call its handlers and read the view, the store and the recorded navigation.
 * The second suite follows the group choice from the tapped button to the `group_id` in the
 * settlement's route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OpenGroup } from '@velunda/contract'
import type { Answer } from '../../api/operations'
import { LOGIN_ROUTE } from '../../app/login-gate'
import { LocalStore, memoryBackend } from '../../app/store'
import type { DetailAnswer, ProductRecord } from '../../lib/product'
import { createFakeApi, mountScreen, type FakeAnswer } from '../../test/harness'
import TeamDetail, { TEAM_SETTLEMENT } from './TeamDetail'

/**
 * The defaults describe a group product without points or sales, so the price has no suffix and
 * the sales line is empty. `over` is spread last and therefore wins.
 */
const product = (over: Partial<ProductRecord> = {}): ProductRecord => ({
  product_id: '15',
  product_name: '三人拼团 高山乌龙茶',
  product_type: '1',
  product_type_text: '拼团',
  discount_price: '20.00',
  original_price: '68.00',
  need_point: '0.00',
  stock: 100,
  sv_total_num: 0,
  description: '<p>三人成团</p>',
  video_url: '',
  img_url: 'https://shop.test/p15.png',
  ...over,
})

/**
 * `over` reaches only the product record. `sku_info` and `price_info` hold no combinations, and
 * the purchase check then carries `sku_array` '0'.
 */
const detail = (over: Partial<ProductRecord> = {}): Answer<DetailAnswer> => ({
  status: 1,
  msg: '',
  data: {
    product: product(over),
    product_main_img: [{ img_url: 'https://shop.test/a.png' }],
    provider: { custom_service_phone: '021-5555-0101' },
    share_url: 'https://shop.test/share/15',
    sku_info: null,
    price_info: '',
  },
})

const group = (id: number, nickname: string, lacking: number): OpenGroup => ({
  group_id: String(id),
  surplus_num: lacking,
  user_info: { headimgurl: `https://shop.test/h${id}.png`, nickname },
})

/**
 * The second group has an empty nickname on purpose, to exercise the "匿名" fallback.
 */
const GROUPS = { status: 1, msg: '', data: { group_list: [group(12, '小林', 2), group(37, '', 1)] } }

async function open(
  setup: { detail?: Answer<DetailAnswer>; groups?: FakeAnswer; check?: FakeAnswer; token?: string } = {},
) {
  const store = new LocalStore(memoryBackend())
  // A left-out token logs the user in with 'tok-1', while '' writes no token at all and so makes a
  // visitor.
  if (setup.token !== '') store.write('Token', setup.token ?? 'tok-1')
  const api = createFakeApi({
    productDetail: setup.detail ?? detail(),
    getTeam: setup.groups ?? GROUPS,
    productCheck: setup.check ?? { status: 1, msg: '可以购买', data: {} },
  })
  return mountScreen(TeamDetail, { route: '/pages/special/TeamDetail', query: { loadId: '15' }, store, api })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('group detail', () => {
  it('lists the open groups of a group product, "匿名" for an opener without a nickname', async () => {
    const m = await open()
    expect(m.api.fieldsOf('getTeam')).toEqual([{ product_id: '15' }])
    expect(m.nav.title).toBe('三人拼团 高山乌龙茶')
    expect(m.screen.view.groups).toEqual([
      { groupId: '12', picture: 'https://shop.test/h12.png', name: '小林', lacking: '还差2人' },
      { groupId: '37', picture: 'https://shop.test/h37.png', name: '匿名', lacking: '还差1人' },
    ])
    expect(m.screen.view.price).toBe('￥20.00')
    expect(m.screen.view.marketPrice).toBe('市场价：￥68.00')
    expect(m.screen.view.sales).toBe('')
  })

  it('draws an opener without a head picture with the default one', async () => {
    // `group` fills in a head picture for every id, so `user_info` has to be replaced whole to get
    // an empty one.
    const bare = { ...group(40, '小周', 1), user_info: { headimgurl: '', nickname: '小周' } }
    const m = await open({ groups: { status: 1, msg: '', data: { group_list: [bare] } } })
    expect(m.screen.view.groups.map((g) => g.picture)).toEqual(['static/icon/touxiang.png'])
  })

  // '1.5' catches a kind that is cut down to an integer before the comparison: it would become 1
  // and pass for a group product.
  it.each(['0', '3', '1.5'])('asks no groups for a product of kind %s and lists none', async (kind) => {
    const m = await open({ detail: detail({ product_type: kind }) })
    expect(m.api.fieldsOf('getTeam')).toEqual([])
    expect(m.screen.view.groups).toEqual([])
  })

  it('shows no groups for an answer without a list, whatever its status', async () => {
    // The cast lets the answer omit the list the type demands. The failing status must not raise a
    // toast either.
    const m = await open({ groups: { status: 0, msg: '', data: {} as { group_list: OpenGroup[] } } })
    expect(m.screen.view.groups).toEqual([])
    expect(m.platform.toasts()).toEqual([])
  })

  it('shows the points beside the price and the sales when there are any', async () => {
    const m = await open({ detail: detail({ need_point: '30', sv_total_num: 8 }) })
    expect(m.screen.view.price).toBe('￥20.00+30积分')
    expect(m.screen.view.sales).toBe('销量：8')
  })

  it('says "该链接异常" and goes back after 1000 ms without loadId, asking nothing', async () => {
    // Mounted directly, because `open` always passes a `loadId`. The way back is checked as a
    // recorded call with its delay, so no clock has to be advanced.
    const m = await mountScreen(TeamDetail, { query: {}, api: createFakeApi() })
    expect(m.platform.toasts()).toEqual([{ title: '该链接异常', icon: 'none', duration: 1000 }])
    expect(m.nav.calls).toEqual([{ kind: 'closeLater', ms: 1000 }])
    expect(m.api.requests).toEqual([])
  })
})

describe('the group choice', () => {
  // Each row gives a label, the taps to make, the text expected on the sheet's button and the
  // `group_id` expected in the route. The last row joins group 37, closes the sheet and opens a
  // new group, which must bring the choice back to '0'.
  it.each<[string, (m: Awaited<ReturnType<typeof open>>) => void, string, string]>([
    ['"一键开团"', (m) => m.screen.onOpenGroup(), '一键开团', '0'],
    ['"参团" on group 12', (m) => m.screen.onJoinGroup('12'), '参团', '12'],
    ['"参团" on group 37', (m) => m.screen.onJoinGroup('37'), '参团', '37'],
    [
      '"一键开团" after "参团" on group 37',
      (m) => {
        m.screen.onJoinGroup('37')
        m.screen.onCloseSheet()
        m.screen.onOpenGroup()
      },
      '一键开团',
      '0',
    ],
  ])('%s checks the purchase and opens the settlement with that group_id', async (_how, choose, text, id) => {
    const m = await open()
    choose(m)
    expect(m.state.skuShow).toBe(true)
    expect(m.screen.view.sheetButton).toBe(text)
    m.screen.onChangeNum(3)
    await m.screen.onConfirm()
    // The check says nothing about the group; the choice shows up only in the route opened
    // afterwards.
    expect(m.api.fieldsOf('productCheck')).toEqual([{ product_id: '15', num: 3, sku_array: '0', type: 1 }])
    expect(m.nav.opened()).toEqual([`${TEAM_SETTLEMENT}?group_id=${id}`])
    expect(m.store.read('productSattlement')).toMatchObject({ product_id: '15', discount_price: '20.00' })
    expect(m.store.text('numSattlement')).toBe('3')
    expect(m.store.read('skuInfo')).toBe('')
  })

  it('keeps the sheet open and stores nothing when the check is refused', async () => {
    const m = await open({ check: { status: 0, msg: '库存不足', data: {} } })
    m.screen.onJoinGroup('12')
    await m.screen.onConfirm()
    expect(m.platform.toasts()).toEqual([{ title: '库存不足', icon: 'none', duration: 2000 }])
    // A refusal leaves the sheet and the choice as they were, so the user can change the quantity
    // and confirm again.
    expect(m.state.skuShow).toBe(true)
    expect(m.nav.opened()).toEqual([])
    expect(m.store.read('productSattlement')).toBe('')
  })

  it('sends a visitor to the login and checks nothing', async () => {
    const m = await open({ token: '' })
    m.screen.onOpenGroup()
    await m.screen.onConfirm()
    expect(m.nav.opened()).toEqual([LOGIN_ROUTE])
    expect(m.api.fieldsOf('productCheck')).toEqual([])
  })

  it('checks once while a check is in flight', async () => {
    // The placeholder is swapped for the real resolver once the fake answers the check, which
    // holds the request open until the test calls `release`.
    let release: () => void = () => {}
    const m = await open({
      check: () => new Promise((resolve) => (release = () => resolve({ status: 1, msg: '', data: {} }))),
    })
    m.screen.onOpenGroup()
    // Not awaited here, since it cannot finish before `release` runs. The second confirm can be
    // awaited because it returns at once while the first is pending; if it sent a check of its
    // own, that wait would not end.
    const first = m.screen.onConfirm()
    await m.screen.onConfirm()
    release()
    await first
    expect(m.api.fieldsOf('productCheck')).toHaveLength(1)
    expect(m.nav.opened()).toEqual([`${TEAM_SETTLEMENT}?group_id=0`])
  })

  it('switches to the home tab from the home icon', async () => {
    const m = await open()
    m.screen.onTapHome()
    expect(m.nav.calls.at(-1)).toEqual({ kind: 'switchTab', route: '/pages/index/Index' })
  })
})
