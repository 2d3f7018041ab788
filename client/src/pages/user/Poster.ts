import { reactive } from 'vue'
import { isOk } from '../../api/operations'
import { defineScreen } from '../../app/screen'
import {
  SHARE_SUCCESS,
  WECHAT_CHAT,
  WECHAT_MOMENTS,
  sceneOf,
  type ShareSheetItem,
} from '../../composables/distribution/share-sheet'

export const COPY_CODE: ShareSheetItem = { label: '复制推广码', icon: 'static/icon/share-copy.svg' }
export const SAVE_POSTER: ShareSheetItem = { label: '保存海报', icon: 'static/icon/share-save.svg' }
export const SHARE_ITEMS: readonly ShareSheetItem[] = [WECHAT_CHAT, WECHAT_MOMENTS, COPY_CODE, SAVE_POSTER]
export const SHARE_BUTTON_PICTURE = 'static/icon/poster-share.svg'

export const SAVE_QUESTION = '是否将图片保存至本地相册？'

const PosterScreen = defineScreen((ctx) => {
  const state = reactive({
    /** The invitation code, read once: the user centre writes it. */
    sn: '',
    /** Empty until the server has drawn the poster. */
    posterUrl: '',
    isSheetOpen: false,
  })

  async function loadPoster() {
    ctx.platform.showLoading('海报加载中')
    let answer
    try {
      answer = await ctx.api.getPoster()
    } catch (error) {
      // A request that failed in transport is shown by no screen, but the indicator must not stay.
      ctx.platform.hideLoading()
      throw error
    }
    if (isOk(answer)) {
      state.posterUrl = typeof answer.data.qrcode_url === 'string' ? answer.data.qrcode_url : ''
      ctx.platform.hideLoading()
    } else {
      // The toast takes the indicator's place.
      ctx.platform.toast({ title: '海报加载失败' })
    }
  }

  async function sharePoster(item: ShareSheetItem) {
    const scene = sceneOf(item)
    if (scene === undefined) return
    const shared = await ctx.platform.share({ type: 2, scene, imageUrl: state.posterUrl }).catch(() => false)
    if (shared) ctx.platform.toast(SHARE_SUCCESS)
  }

  async function copyCode() {
    if (await ctx.platform.setClipboard(state.sn).catch(() => false)) {
      ctx.platform.toast({ title: '复制成功', icon: 'success', duration: 2000 })
    }
  }

  async function savePoster() {
    if (!(await ctx.platform.modal({ title: '提示', content: SAVE_QUESTION }))) return
    // Before the poster has loaded the address is empty, and its download fails like any other.
    const download = await ctx.platform.downloadFile(state.posterUrl).catch(() => ({ ok: false as const }))
    if (!download.ok) {
      ctx.platform.toast({ title: '图片下载失败', icon: 'none' })
      return
    }
    if (download.statusCode !== 200) return
    // A refused album permission may surface as a rejection rather than false; both are a failure.
    const saved = await ctx.platform.saveImage(download.tempFilePath).catch(() => false)
    if (saved) ctx.platform.toast({ title: '保存成功', icon: 'success' })
    else ctx.platform.toast({ title: '保存失败，请稍后重试', icon: 'none' })
  }

  return {
    state,
    onLoad() {
      state.sn = ctx.store.text('sn')
    },
    onReady: loadPoster,
    onTitleButton() {
      state.isSheetOpen = true
    },
    onOpenSheet() {
      state.isSheetOpen = true
    },
    onCloseSheet() {
      state.isSheetOpen = false
    },
    async onShareItem(item: ShareSheetItem) {
      if (item === COPY_CODE) return copyCode()
      if (item === SAVE_POSTER) return savePoster()
      return sharePoster(item)
    },
    onLongPressPoster: savePoster,
  }
})

export default PosterScreen
export type PosterScreen = ReturnType<typeof PosterScreen>
