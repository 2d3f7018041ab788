import type { Bargain } from '@velunda/contract'
import { reactive } from 'vue'
import { isOk } from '../../api/operations'
import { loadLogin } from '../../app/login-gate'
import { defineScreen, type Query } from '../../app/screen'
import { headPicture } from '../../composables/distribution/team-list'
import { yuan } from '../../lib/money'

export const CUT_PICTURE = 'static/kanjia.png'
export const CUT_QUESTION = '是否帮他砍价？'

/** "当前价格：￥" the price reached so far. */
export function currentPriceText(bargain: Pick<Bargain, 'current_bargin_num'>): string {
  return '当前价格：' + yuan(bargain.current_bargin_num)
}

/** "原价：￥" the price the bargain started at. */
export function startPriceText(bargain: Pick<Bargain, 'bargin_num'>): string {
  return '原价：' + yuan(bargain.bargin_num)
}

/** The starter's head picture, or the app's default one where the starter has none. */
export function starterPicture(bargain: Pick<Bargain, 'user_info'>): string {
  return headPicture(bargain.user_info?.headimgurl)
}

/**
 * The help-to-cut list: other users' bargains, each cut once after a confirmation. The list is not
 * asked again after a cut, so its prices stay as they were until the screen is opened anew. Opened
 * from a bargain's share address (`bargin_id`), it first passes the login gate, and the server puts
 * that bargain first.
 */
const OtherBargainScreen = defineScreen((ctx) => {
  const state = reactive({
    barginList: [] as Bargain[],
    /** The bargain of the share address that opened the screen; '' when opened from the zone index. */
    sharedId: '',
    /** The list waits for the login screen that the share address's gate opened. */
    awaitsLogin: false,
    /** A confirmation or a cut is under way; another tap meanwhile is ignored. */
    isCutting: false,
    /** The list has been answered: from then on an empty one says so. */
    isLoaded: false,
  })

  async function load() {
    if (state.sharedId !== '' && !loadLogin(ctx.store, ctx.nav)) {
      state.awaitsLogin = true
      return
    }
    state.awaitsLogin = false
    const answer = await ctx.api.barginList(state.sharedId === '' ? {} : { bargin_id: state.sharedId })
    if (isOk(answer) && Array.isArray(answer.data?.bargin_list)) state.barginList = answer.data.bargin_list
    state.isLoaded = true
  }

  return {
    state,
    onLoad(query: Query) {
      state.sharedId = query.bargin_id ?? ''
    },
    onReady: load,
    /** Back from the login screen signed in, the list is asked once; still a visitor, nothing is. */
    async onShow() {
      if (state.awaitsLogin && ctx.store.text('Token') !== '') await load()
    },
    /** "帮砍一刀": asks, then cuts and shows the server's word on it, success or not. */
    async onCut(bargain: Bargain) {
      if (state.isCutting) return
      state.isCutting = true
      try {
        if (!(await ctx.platform.modal({ title: '提示', content: CUT_QUESTION }))) return
        const answer = await ctx.api.onceBargin({ bargin_id: String(bargain.bargin_id) })
        ctx.platform.toast({ title: answer.msg ?? '', icon: 'none', duration: 2000 })
      } finally {
        state.isCutting = false
      }
    },
  }
})

export default OtherBargainScreen
export type OtherBargainScreen = ReturnType<typeof OtherBargainScreen>
