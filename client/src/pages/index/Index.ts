import { computed, reactive } from 'vue'
import { isOk } from '../../api/operations'
import { loadLogin } from '../../app/login-gate'
import { defineScreen } from '../../app/screen'
import { PRIVACY_ROUTE, USER_AGREEMENT_ROUTE } from '../../lib/legal-document'
import { linkTarget } from '../../lib/link-routing'
import { tileRows } from '../../lib/tile-rows'

export interface Banner {
  carousel_url: string
  href_type: string
  href_value: string | number
}

export interface Tile {
  modal_url: string
  proportion: number | string
  href_type: string
  href_value: string | number
}

export interface IndexData {
  carousel_list?: Banner[]
  modal_list?: Tile[]
}

export const CONSENT_AGREED = 'open'
export { PRIVACY_ROUTE, USER_AGREEMENT_ROUTE } from '../../lib/legal-document'
export const MESSAGE_ROUTE = '/pages/user/Message'
export const SEARCH_RESULT_ROUTE = '/pages/public/SearchResult'

const IndexScreen = defineScreen((ctx) => {
  const state = reactive({
    carouselList: [] as Banner[],
    modelList: [] as Tile[],
    indicatorDots: true,
    autoplay: true,
    interval: 6000,
    duration: 500,
    bannerHeight: '' as number | '',
    windowWidth: '' as number | '',
    windowHeight: '' as number | '',
    showText: false,
    /**
     * Whether the pictures beyond the first banner are asked for: once the one-off message has opened
     * (or is known to be none), so that their loads come after the dialog instead of before it.
     */
    arePicturesDue: false,
    /** The tiles grouped into rows by their widths. */
    tileRows: computed((): Tile[][] => tileRows(state.modelList)),
  })
  let hasAskedMessage = false
  let isReady = false
  /** While the consent panel shows, nothing but its own choices and links may act. */
  const isConsentPending = () => state.showText

  function measureBanner(): void {
    const { windowWidth, windowHeight } = ctx.platform.windowInfo()
    state.windowWidth = windowWidth
    state.windowHeight = windowHeight
    state.bannerHeight = (windowWidth * 3) / 4
  }

  /** Opens the target of a banner or tile link; a blank value or an unknown kind goes nowhere. */
  function checkModel(hrefValue: unknown, hrefType: unknown): void {
    if (isConsentPending()) return
    const target = linkTarget(hrefType, hrefValue)
    if (target) ctx.nav.open(target.route, target.query)
  }

  /** A message slower than this does not hold the pictures any longer. */
  const PICTURES_WAIT_MS = 1000
  function letPicturesLoad(): void {
    state.arePicturesDue = true
  }

  async function showMessageOnce(): Promise<void> {
    if (hasAskedMessage) return
    hasAskedMessage = true
    const timer = setTimeout(letPicturesLoad, PICTURES_WAIT_MS)
    let answer: Promise<boolean> | undefined
    try {
      const res = await ctx.api.getIndexMessage()
      if (!isOk(res)) return
      const text = res.msg ? res.msg : '点击查看更多'
      answer = ctx.platform.modal({ title: '提示', content: text, confirmText: '查看更多' })
    } finally {
      clearTimeout(timer)
      letPicturesLoad()
    }
    if (await answer) ctx.nav.open(MESSAGE_ROUTE)
  }

  return {
    state,
    checkModel,
    onLoad() {
      state.showText = ctx.store.text('xieyi') !== CONSENT_AGREED
      // Behind the panel no message comes before the consent: nothing to let the pictures wait for.
      if (isConsentPending()) letPicturesLoad()
      // The one-off message follows the home data; its dialog's code comes alongside that data
      // instead of in a second round after it.
      if (!isConsentPending()) ctx.platform.prepareModal()
    },
    async onShow() {
      const res = await ctx.api.getIndex()
      if (!isOk(res)) return
      const { carousel_list, modal_list } = res.data ?? {}
      if (Array.isArray(carousel_list)) state.carouselList = carousel_list
      if (Array.isArray(modal_list)) state.modelList = modal_list
      measureBanner()
    },
    async onReady() {
      isReady = true
      // A message modal would stand over the panel and open the message centre before consent.
      if (!isConsentPending()) await showMessageOnce()
    },
    onSearchConfirm(text: string) {
      if (isConsentPending()) return
      if (text === '') {
        ctx.platform.toast({ title: '请输入搜索内容', icon: 'none', duration: 2000 })
        return
      }
      ctx.nav.open(SEARCH_RESULT_ROUTE, { searchValue: text })
    },
    // The home route declares no title-bar button, so nothing triggers this sign-in yet.
    async onTitleButton() {
      if (isConsentPending()) return
      if (!loadLogin(ctx.store, ctx.nav)) return
      const res = await ctx.api.signIn()
      ctx.platform.toast({ title: res.msg ?? '', icon: 'none', duration: 2000 })
    },
    onTapBanner(banner: Banner) {
      checkModel(banner.href_value, banner.href_type)
    },
    onTapTile(tile: Tile) {
      checkModel(tile.href_value, tile.href_type)
    },
    async onAgree() {
      ctx.store.write('xieyi', CONSENT_AGREED)
      state.showText = false
      if (hasAskedMessage) return
      ctx.platform.prepareModal()
      if (isReady) await showMessageOnce()
    },
    onRefuse() {
      ctx.platform.quit()
    },
    onOpenUserAgreement() {
      ctx.nav.open(USER_AGREEMENT_ROUTE)
    },
    onOpenPrivacy() {
      ctx.nav.open(PRIVACY_ROUTE)
    },
  }
})

export default IndexScreen
export type IndexScreen = ReturnType<typeof IndexScreen>
