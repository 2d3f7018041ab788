/*
 * Runs the cart screen against scripted server answers and an in-memory store. Mounting already
 * shows the screen once, so the cart is loaded before a test calls its first handler. The tests
 * then tick, settle or delete lines and check the requests sent, the stored `cartInfo`, the toasts
 * and the pages opened. What ties them together is that ticks live apart from the loaded lines, so
 * reloads and deletions have to keep the two in step.
 */
import { describe, expect, it } from 'vitest'
import { LocalStore, memoryBackend } from '../../app/store'
import { createFakeApi, mountScreen, sessionEnded, type FakeAnswer } from '../../test/harness'
import type { CartGroup } from '@velunda/contract'
import Cart from './Cart'

/**
 * The product id is the cart id with a 9 in front, '11' giving '911', so a request that mixed up
 * the two ids would not match.
 */
const line = (id: string, num: number) => ({
  cart_id: id,
  product_id: `9${id}`,
  img_url: '',
  product_name: `商品${id}`,
  sku_info: [],
  discount_price: '10.00',
  num,
})

/**
 * Three lines under two providers, so that flattening the groups and settling across providers are
 * both covered.
 */
const GROUPS: CartGroup[] = [
  { provider_id: '1', provider_name: '自营', cart_list: [line('11', 1), line('12', 3)] },
  { provider_id: '2', provider_name: '茶铺', cart_list: [line('21', 2)] },
]

function mount(
  options: { token?: string; lists?: CartGroup[][]; del?: FakeAnswer; settle?: FakeAnswer } = {},
) {
  const lists = options.lists ?? [GROUPS]
  let call = 0
  const api = createFakeApi({
    // Each load takes the next cart and the last one repeats: with two carts the loads get index
    // 0, 1, 1 and so on.
    cartList: () => ({ status: 1, msg: '', data: { cart_list: lists[Math.min(call++, lists.length - 1)] } }),
    cartDelete: options.del ?? { status: 1, msg: '删除成功', data: {} },
    cartSettlement: options.settle ?? { status: 1, msg: '', data: { all_price: '40.00', product_list: [] } },
  })
  const store = new LocalStore(memoryBackend())
  // An empty token passes through `??` unchanged and makes a visitor; only an absent one becomes
  // 'tok'.
  store.write('Token', options.token ?? 'tok')
  return mountScreen(Cart, { route: '/pages/cart/Cart', api, store })
}

describe('cart', () => {
  it('says "请先选择商品" for an empty cart and asks nothing', async () => {
    const { screen, platform, api, state } = await mount({ lists: [[]] })
    expect(state.cartList).toEqual([])
    await screen.onSettle()
    expect(platform.lastToast()).toEqual({ title: '请先选择商品', icon: 'none', duration: 2000 })
    expect(api.fieldsOf('cartSettlement')).toEqual([])
  })

  it('settles exactly the two ticked lines after several shows and hands the answer over with their ids', async () => {
    const { screen, show, api, store, nav, state } = await mount()
    await show()
    await show()
    // Three loads still leave three records, because a load replaces `cartArray` instead of adding
    // to it.
    expect(state.cartArray).toHaveLength(3)
    screen.onToggleLine('12')
    screen.onToggleLine('21')
    // Ticking '11' twice takes it out again, which leaves '12' and '21' in the order they were
    // ticked.
    screen.onToggleLine('11')
    screen.onToggleLine('11')
    await screen.onSettle()
    expect(api.fieldsOf('cartSettlement')).toEqual([
      {
        cart: JSON.stringify([
          { cart_id: '12', num: 3 },
          { cart_id: '21', num: 2 },
        ]),
      },
    ])
    // The settlement's payload, with the ids of the lines it priced for the order to remove.
    expect(store.read('cartInfo')).toEqual({ all_price: '40.00', product_list: [], cart: ['12', '21'] })
    expect(nav.opened()).toEqual(['/pages/cart/Settlement'])
  })

  it('sends a visitor to the login screen and nothing else', async () => {
    const { screen, nav, api } = await mount({ token: '' })
    screen.onToggleLine('11')
    await screen.onSettle()
    expect(nav.opened()).toEqual(['/pages/public/Login'])
    expect(api.fieldsOf('cartSettlement')).toEqual([])
  })

  it('stays with the server msg when the ticked lines cannot be priced', async () => {
    const { screen, nav, platform, store } = await mount({
      settle: { status: 0, msg: '商品已下架', data: {} },
    })
    screen.onToggleLine('11')
    await screen.onSettle()
    expect(platform.lastToast()?.title).toBe('商品已下架')
    expect(nav.opened()).toEqual([])
    expect(store.read('cartInfo')).toBe('')
  })

  it('opens the login screen when the server ended the session while the cart was shown', async () => {
    const m = await mount()
    // Scripted only after mounting, so the first login gate still finds the token and lets the
    // request out; the gate behind the refusal is the one that opens the login.
    m.api.answer('cartSettlement', sessionEnded(m.store))
    m.screen.onToggleLine('11')
    await m.screen.onSettle()
    expect(m.platform.lastToast()?.title).toBe('登录已失效，请重新登录')
    expect(m.nav.opened()).toEqual(['/pages/public/Login'])
    expect(m.store.read('cartInfo')).toBe('')
  })

  it('deletes a line after confirming and reloads the cart without it', async () => {
    const after = [{ provider_id: '1', provider_name: '自营', cart_list: [line('11', 1)] }]
    const { screen, api, state, platform } = await mount({ lists: [GROUPS, after] })
    screen.onToggleLine('12')
    await screen.onDelete('12')
    expect(api.fieldsOf('cartDelete')).toEqual([{ cart_array: '["12"]' }])
    expect(platform.modals()).toEqual([{ title: '提示', content: '是否删除此购物车' }])
    expect(platform.lastToast()?.title).toBe('删除成功')
    expect(state.cartList).toEqual(after)
    // The tick goes with the line; otherwise the deleted id would stay in `checked`.
    expect(state.checked).toEqual([])
  })

  it('keeps the line and shows the msg when the deletion is refused', async () => {
    const { screen, state, platform } = await mount({ del: { status: 0, msg: '购物车不存在', data: {} } })
    await screen.onDelete('11')
    expect(platform.lastToast()).toEqual({ title: '购物车不存在', icon: 'none', duration: 2000 })
    expect(state.cartList).toEqual(GROUPS)
  })

  it('keeps the last cart when a reload is refused', async () => {
    const { state, show, api } = await mount()
    // The refusal replaces the answer after the first load, so there is a cart to keep.
    api.answer('cartList', { status: 0, msg: '请登录', data: {} })
    await show()
    expect(state.cartList).toEqual(GROUPS)
  })
})
