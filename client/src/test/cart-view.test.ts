/*
 * Renders the cart's view to HTML and reads back which lines are ticked, with the screen coming
 * from a real Navigator over a fake platform and API. openCart loads the tab and hands out its
 * screen, the test calls onToggleLine on it, and ticks renders afresh each time, so a change has
 * to be in the screen's state to show up.
 */
import { createSSRApp, h, type Component } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { describe, expect, it } from 'vitest'
import { DEFAULT_SERVICE_PHONE } from '../app/config'
import { Navigator } from '../app/navigator'
import { LocalStore, memoryBackend } from '../app/store'
import { createFakePlatform } from '../platform/fake'
import { createFakeApi } from './harness'
import CartScreen, { type Cart } from '../pages/cart/Cart'
import CartView from '../pages/cart/Cart.vue'

/**
 * setImmediate fires after the promise callbacks already queued have run, so one settle carries a
 * chain of ready answers through.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve))

const line = (id: string) => ({
  cart_id: id,
  img_url: '/p.png',
  product_name: `商品${id}`,
  sku_info: [],
  discount_price: '10.00',
  num: '1',
})

/** The cart tab as the shell hands it to its view: through the navigator, handlers wrapped. */
async function openCart(): Promise<Cart> {
  const store = new LocalStore(memoryBackend())
  store.write('Token', 'tok')
  const nav = new Navigator<Component>({
    platform: createFakePlatform(),
    store,
    api: createFakeApi({
      cartList: {
        status: 1,
        data: { cart_list: [{ provider_name: '自营', cart_list: [line('7'), line('8')] }] },
      },
    }),
    config: { baseUrl: 'https://shop.test', servicePhone: DEFAULT_SERVICE_PHONE },
    load: async () => ({ factory: CartScreen, view: CartView }),
  })
  nav.start()
  nav.switchTab('/pages/cart/Cart')
  await settle()
  const entry = nav.top
  if (entry?.screen === undefined) throw new Error('the cart did not load')
  // The screen has to be loaded before drawn is called, and the second settle lets the promises
  // that follow it finish before the lines are read.
  nav.drawn(entry.id)
  await settle()
  return entry.screen as Cart
}

/** Per tick, in order: whether its ring is drawn ticked, and whether it tells a screen reader so. */
const ticks = async (screen: Cart) =>
  [
    ...(await renderToString(createSSRApp({ render: () => h(CartView, { screen }) }))).matchAll(
      /<button([^>]*role="checkbox"[^>]*)>\s*<span([^>]*)>/g,
    ),
  ].map(([, tick, mark]) => [
    /class="([^"]*)"/.exec(mark!)![1]!.split(' ').includes('on'),
    /aria-checked="true"/.test(tick!),
  ])

describe('cart view as the shell shows it', () => {
  it('marks exactly the ticked lines, and unmarks a line ticked twice', async () => {
    const screen = await openCart()
    expect(await ticks(screen)).toEqual([
      [false, false],
      [false, false],
    ])
    screen.onToggleLine('8')
    expect(await ticks(screen)).toEqual([
      [false, false],
      [true, true],
    ])
    screen.onToggleLine('7')
    screen.onToggleLine('8')
    expect(await ticks(screen)).toEqual([
      [true, true],
      [false, false],
    ])
  })
})
