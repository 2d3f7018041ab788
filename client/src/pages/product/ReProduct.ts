import { ZONE } from '@velunda/contract'
import { reactive } from 'vue'
import { isOk, type DataOf } from '../../api/operations'
import { loadLogin } from '../../app/login-gate'
import { defineScreen } from '../../app/screen'
import type { StoreValue } from '../../app/store'
import { checkPriceLevel, dialogQuantity, lineTotal } from '../../lib/price-levels'

export const REPURCHASE_ZONE = ZONE.repurchase
export const RE_SETTLEMENT_ROUTE = '/pages/cart/ReSettlement'

type ZoneProduct = DataOf<'getSpecialProduct'>['product_list'][number]

/** A product of the repurchase zone with the quantity chosen here and its line total. */
export type RepurchaseRecord = ZoneProduct & { num: number; total_price: string }

/**
 * The repurchase zone: a quantity per product, every unit price at the level of the total quantity
 * over all products, and "结算", which has the server price them all and opens the re-settlement.
 */
const ReProductScreen = defineScreen((ctx) => {
  const state = reactive({
    productList: [] as RepurchaseRecord[],
    totalNum: 0,
    settingStatus: false,
    settingValue: '',
    target: -1,
    isSettling: false,
  })

  const toast = (title: string | undefined, duration?: number) =>
    ctx.platform.toast({ title: title ?? '', icon: 'none', ...(duration ? { duration } : {}) })

  /** Recomputes the total, the level and every line total after a quantity change. */
  function checkAllProduct(): void {
    const total = state.productList.reduce((sum, p) => sum + p.num, 0)
    const level = checkPriceLevel(total)
    state.totalNum = total
    for (const product of state.productList)
      product.total_price = lineTotal(product.pu_condition_list, level, product.num)
  }

  function setNum(index: number, num: number): void {
    const product = state.productList[index]
    if (product === undefined) return
    product.num = num
    checkAllProduct()
  }

  function closeDialog(): void {
    state.settingStatus = false
    state.settingValue = ''
  }

  return {
    state,
    async onReady() {
      if (!loadLogin(ctx.store, ctx.nav)) return
      const answer = await ctx.api.getSpecialProduct({ type: REPURCHASE_ZONE })
      if (!isOk(answer)) {
        toast(answer.msg, 2000)
        return
      }
      const list = Array.isArray(answer.data?.product_list) ? answer.data.product_list : []
      state.productList = list.map((p) => ({ ...p, num: 0, total_price: lineTotal(undefined, 0, 0) }))
    },
    onPlus(index: number) {
      const product = state.productList[index]
      if (product) setNum(index, product.num + 1)
    },
    onMinus(index: number) {
      const product = state.productList[index]
      if (product && product.num >= 1) setNum(index, product.num - 1)
    },
    /** Tapping a quantity opens the dialog that sets it. */
    onOpenDialog(index: number) {
      state.target = index
      state.settingValue = ''
      state.settingStatus = true
    },
    onInputSetting(text: string) {
      state.settingValue = text
    },
    onCancelDialog() {
      closeDialog()
    },
    onConfirmDialog() {
      const num = dialogQuantity(state.settingValue)
      if (num === null) {
        toast('请正确输入内容', 2000)
        return
      }
      setNum(state.target, num)
      closeDialog()
    },
    async onSettle() {
      if (state.isSettling) return
      if (state.totalNum === 0) {
        toast('请先选择商品数量')
        return
      }
      state.isSettling = true
      try {
        if (!(await ctx.platform.modal({ title: '提示', content: '是否提交复购订单？' }))) return
        // Every product of the zone goes, those at 0 too: the server prices the level over all of them.
        const productArray = state.productList.map((p) => ({ product_id: p.product_id, num: p.num }))
        const answer = await ctx.api.cartSettlement({ product_array: JSON.stringify(productArray) })
        if (!isOk(answer)) {
          toast(answer.msg, 2000)
          return
        }
        ctx.store.write('cartInfo', answer.data as unknown as StoreValue)
        ctx.nav.open(RE_SETTLEMENT_ROUTE)
      } finally {
        state.isSettling = false
      }
    },
  }
})

export default ReProductScreen
export type ReProductScreen = ReturnType<typeof ReProductScreen>
