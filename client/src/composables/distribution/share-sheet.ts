import type { ShareScene } from '../../platform/index'

/** One item of the share sheet: a round icon over its label. */
export interface ShareSheetItem {
  label: string
  icon: string
}

export const WECHAT_CHAT: ShareSheetItem = { label: '微信聊天', icon: 'static/icon/share-wechat.svg' }
export const WECHAT_MOMENTS: ShareSheetItem = { label: '微信朋友圈', icon: 'static/icon/share-moments.svg' }

/** The scene of a WeChat item, or undefined for any other item. */
export function sceneOf(item: ShareSheetItem): ShareScene | undefined {
  if (item === WECHAT_CHAT) return 'session'
  if (item === WECHAT_MOMENTS) return 'timeline'
  return undefined
}

export const SHARE_SUCCESS = { title: '分享成功', icon: 'success', duration: 2000 } as const
