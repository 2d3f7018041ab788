import { computed, reactive, shallowReactive } from 'vue'
import { isOk, type DataOf } from '../../api/operations'
import { loadLogin } from '../../app/login-gate'
import { detailBasics, detailRecord } from '../../composables/catalogue/detail-basics'
import { defineScreen } from '../../app/screen'
import { pointsSuffix, sentAmount, toCents, yuan } from '../../lib/money'
import { emptyProduct } from '../../lib/product'
import { applyChoice, readPriceInfo, skuValues, type PriceMap, type SkuGroup } from '../../lib/sku'
import { specialKind } from '../../lib/special-kinds'
import { isZero } from '../../lib/zone-lists'
import {
  announceBargain,
  shareBargainProduct,
  START_BARGAIN,
} from '../../composables/promotions/bargain-start'

export const SPECIAL_SETTLEMENT_ROUTE = '/pages/product/SpecialProductSettlement'
export { MY_BARGAIN_ROUTE } from '../../composables/promotions/bargain-start'
export const HOME_ROUTE = '/pages/index/Index'

type OpenGroup = DataOf<'getTeam'>['group_list'][number]

/**
 * The detail of every product that is not an ordinary one. It reads the kind from the product record
 * and turns into a group-buying, area group purchase, flash-sale, plain purchase or bargain page; its
 * purchase goes on to the special product settlement, a bargain's to the user's bargain list.
 */
const SpecialProductDetailScreen = defineScreen((ctx) => {
  // Shallow: the product record is free-form JSON, and nested records are replaced whole.
  const state = shallowReactive({
    ...detailRecord(),
    skuArray: [] as SkuGroup[],
    priceInfo: {} as PriceMap,
    hasChooseSku: [] as string[],
    /** The combination key as far as chosen; the empty text while nothing is. */
    skuKey: '',
    hasMatchedEntry: false,
    skuPrice: '',
    skuStock: '' as string | number,
    skuNeedPoint: '',
    /** The lowest bargain price: the product's, then the matched entry's. */
    minBargin: '',
    /** 0 opens a new group; else the `group_id` joined. */
    groupChoice: '0',
    groupList: [] as OpenGroup[],
    flashLine: '',
    /** 0 while a flash sale does not admit buying; read once, when the screen loads. */
    admitBuy: 1,
    mainText: '',
    sheetText: '',
    showVideo: false,
    playStatus: false,
  })

  const kind = () => specialKind(state.productInfo.product_type)
  const field = (name: string) => sentAmount(state.productInfo[name] as string | number | undefined)

  const view = reactive({
    kind: computed(kind),
    headerPrice: computed(
      () =>
        (kind().isExchange ? `${field('discount_price')}兑换积分` : yuan(field('discount_price'))) +
        pointsSuffix(field('need_point')),
    ),
    /** Left out when the product gives no points: "赠送积分0.00" promises nothing. */
    sendPoints: computed(() =>
      toCents(field('send_point_num')) === 0 ? '' : `赠送积分${field('send_point_num')}`,
    ),
    bargainLine: computed(() => (kind().isBargain ? `最低可砍价至￥${field('min_bargin_num')}` : '')),
    marketPrice: computed(() => `市场价：￥${field('original_price')}`),
    sales: computed(() =>
      isZero(field('sv_total_num')) || field('sv_total_num') === '' ? '' : `销量：${field('sv_total_num')}`,
    ),
    areaLines: computed(() =>
      kind().isPickUp
        ? [
            `最低团购人数：${field('min_need_num')}`,
            `当前团购人数：${field('current_need_num')}`,
            `自提地点：${field('area')}${field('address')}`,
            `团购截止时间：${field('tg_fail_time')}`,
          ]
        : [],
    ),
    sheetPicture: computed(() => state.productImg[0]?.img_url ?? ''),
    sheetPrice: computed(() => yuan(state.hasMatchedEntry ? state.skuPrice : field('discount_price'))),
    sheetPoints: computed(() => (state.hasMatchedEntry ? pointsSuffix(state.skuNeedPoint) : '')),
    /** Only a bargain can be cut; other kinds show no cut line. */
    sheetCut: computed(() => (kind().isBargain ? `可砍最低至￥${state.minBargin}` : '')),
    sheetStock: computed(() =>
      kind().isBargain ? `库存 ${state.hasMatchedEntry ? state.skuStock : field('stock')} 件` : '',
    ),
    skuGroups: computed(() => state.skuArray.map((g) => ({ title: g.sku_key_name, values: skuValues(g) }))),
  })

  const basics = detailBasics(ctx, state)
  const toast = basics.toast

  async function loadDetail(): Promise<void> {
    const answer = await ctx.api.productDetail({ product_id: state.productId })
    if (!isOk(answer)) {
      toast(answer.msg)
      ctx.nav.closeLater(1000)
      return
    }
    const data = answer.data
    const product = data.product ?? emptyProduct()
    state.productInfo = product as typeof state.productInfo
    state.productImg = data.product_main_img?.length ? data.product_main_img : [{ img_url: '' }]
    state.provider = data.provider ?? {}
    state.shareUrl = data.share_url ?? ''
    state.skuArray = Array.isArray(data.sku_info) ? data.sku_info : []
    state.priceInfo = readPriceInfo(data.price_info)
    state.minBargin = sentAmount(product.min_bargin_num)
    state.skuStock = product.stock ?? ''
    state.showVideo = (product.video_url ?? '') !== ''
    ctx.nav.setTitle(product.product_name ?? '')
    const k = specialKind(product.product_type)
    state.mainText = k.mainText
    state.sheetText = k.sheetText
    if (k.isFlash) {
      state.flashLine = `秒杀时间:${sentAmount(product.sk_start_time)} 至 ${sentAmount(product.sk_end_time)}`
      state.admitBuy = Number(data.admit_buy ?? 1)
    }
    state.isLoaded = true
    if (k.hasGroups) await loadGroups(product.product_id || state.productId)
  }

  async function loadGroups(productId: string | number): Promise<void> {
    const answer = await ctx.api.getTeam({ product_id: productId })
    // The status is not examined: an answer without a list shows no groups.
    const list = answer.data?.group_list
    state.groupList = Array.isArray(list) ? list : []
  }

  function openSheet(groupChoice: string): void {
    const k = kind()
    if (k.isFlash && state.admitBuy === 0) return
    state.groupChoice = groupChoice
    state.sheetText = groupChoice !== '0' && k.joinText ? k.joinText : k.sheetText
    state.skuShow = true
  }

  return {
    state,
    view,
    onLoad: basics.onLoad,
    async onReady() {
      if (state.productId === '') return
      await loadDetail()
    },
    /** The main button: the sheet with the group choice 0. */
    onTapMain() {
      openSheet('0')
    },
    /** "参团" on an open group's row. */
    onJoinGroup(group: OpenGroup) {
      openSheet(String(group.group_id))
    },
    onCloseSheet: basics.onCloseSheet,
    onChooseSku(group: number, key: string) {
      if (group < 0 || group >= state.skuArray.length) return
      const choice = applyChoice(state.hasChooseSku, state.skuArray, state.priceInfo, group, key)
      state.hasChooseSku = choice.chosen
      state.skuKey = choice.key
      if (!choice.entry) return
      state.hasMatchedEntry = true
      state.skuPrice = choice.entry.discount_price
      state.skuStock = choice.entry.stock
      state.skuNeedPoint = choice.entry.need_point
      if (choice.entry.min_bargin_num !== undefined) state.minBargin = choice.entry.min_bargin_num
    },
    onChangeNum: basics.onChangeNum,
    /** The sheet's button: no matched choice is required; the server checks what is handed over. */
    async onConfirm() {
      if (state.isChecking) return
      if (!loadLogin(ctx.store, ctx.nav)) return
      const num = state.num
      const key = state.skuKey
      const groupChoice = state.groupChoice
      const isBargain = kind().isBargain === true
      state.isChecking = true
      try {
        const answer = await ctx.api.productCheck({
          product_id: state.productInfo.product_id || state.productId,
          num,
          sku_array: key,
          type: 1,
          ...(isBargain ? START_BARGAIN : {}),
        })
        if (!isOk(answer)) {
          toast(answer.msg)
          return
        }
        if (isBargain) {
          announceBargain(ctx, answer)
          return
        }
        ctx.store.write('productSattlement', state.productInfo)
        ctx.store.write('numSattlement', num)
        ctx.store.write('skuInfo', { skuArray: key, skuTexy: '' })
        ctx.nav.open(SPECIAL_SETTLEMENT_ROUTE, { loadId: groupChoice })
      } finally {
        state.isChecking = false
      }
    },
    onTapHome() {
      ctx.nav.switchTab(HOME_ROUTE)
    },
    onTapService: basics.callService,
    /** A bargain product shares the user's running bargain of it, as the bargain detail does. */
    onTapShare: () =>
      kind().isBargain
        ? shareBargainProduct(ctx, state.productInfo.product_id || state.productId, {
            shareUrl: state.shareUrl,
            productName: state.productInfo.product_name,
            imgUrl: view.sheetPicture,
          })
        : basics.share(view.sheetPicture),
    onTapPlay() {
      state.playStatus = true
    },
    onCloseVideo() {
      state.playStatus = false
    },
  }
})

export default SpecialProductDetailScreen
export type SpecialProductDetailScreen = ReturnType<typeof SpecialProductDetailScreen>
