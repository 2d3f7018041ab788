import { computed, reactive } from 'vue'
import { isOk } from '../../api/operations'
import { loadLogin } from '../../app/login-gate'
import { defineScreen } from '../../app/screen'
import type { StoreValue } from '../../app/store'
import type { CartGroup, CartLine, Id } from '@velunda/contract'

type CartRecord = Pick<CartLine, 'cart_id' | 'num'>

export const CART_SETTLEMENT = '/pages/cart/Settlement'

/** The field of the stored `cartInfo` that lists the `cart_id`s it was priced from. */
export const CART_IDS = 'cart'

/** The cart tab: lines by provider, ticked and settled together or deleted one by one. */
const Cart = defineScreen((ctx) => {
  const state = reactive({
    cartList: [] as CartGroup[],
    cartArray: [] as CartRecord[],
    /** The ticked lines' `cart_id`s, as texts. */
    checked: [] as string[],
    /** Whether a line is ticked, by `cart_id` as text; state, so the view reads it without a call. */
    ticked: computed((): Record<string, boolean> =>
      Object.fromEntries(state.checked.map((id) => [id, true])),
    ),
  })

  const toast = (title: string) => ctx.platform.toast({ title, icon: 'none', duration: 2000 })

  async function loadCart(): Promise<void> {
    const answer = await ctx.api.cartList()
    if (!isOk(answer) || !Array.isArray(answer.data.cart_list)) return
    state.cartList = answer.data.cart_list
    state.cartArray = state.cartList.flatMap((g) =>
      g.cart_list.map((l) => ({ cart_id: l.cart_id, num: l.num })),
    )
  }

  return {
    state,
    async onShow() {
      await loadCart()
    },
    onToggleLine(cartId: Id) {
      const id = String(cartId)
      state.checked = state.checked.includes(id)
        ? state.checked.filter((c) => c !== id)
        : [...state.checked, id]
    },
    async onDelete(cartId: Id) {
      if (!(await ctx.platform.modal({ title: '提示', content: '是否删除此购物车' }))) return
      const answer = await ctx.api.cartDelete({ cart_array: JSON.stringify([cartId]) })
      if (!isOk(answer)) {
        toast(answer.msg ?? '')
        return
      }
      state.checked = state.checked.filter((c) => c !== String(cartId))
      toast('删除成功')
      await loadCart()
    },
    /** "结算": prices the ticked lines on the server and hands the result to the cart settlement. */
    async onSettle() {
      if (!loadLogin(ctx.store, ctx.nav)) return
      // A ticked line that a reload no longer lists is gone from the server's cart; it is not sent.
      const records = state.checked.flatMap((id) => state.cartArray.filter((r) => String(r.cart_id) === id))
      if (records.length === 0) {
        toast('请先选择商品')
        return
      }
      const answer = await ctx.api.cartSettlement({ cart: JSON.stringify(records) })
      if (!isOk(answer)) {
        toast(answer.msg ?? '')
        // A session the server ended is gone from the store now, and the gate opens the login.
        loadLogin(ctx.store, ctx.nav)
        return
      }
      // The settlement sends the lines' ids with its order, so that the order removes exactly them.
      ctx.store.write('cartInfo', {
        ...(answer.data as unknown as Record<string, StoreValue>),
        [CART_IDS]: records.map((r) => r.cart_id),
      })
      ctx.nav.open(CART_SETTLEMENT)
    },
  }
})

export default Cart
export type Cart = ReturnType<typeof Cart>
