import { computed, reactive } from 'vue'
import { invitationLink, sharePictureUrl, shopLink } from '../../api/client'
import { defineScreen } from '../../app/screen'
import {
  SHARE_SUCCESS,
  WECHAT_CHAT,
  WECHAT_MOMENTS,
  sceneOf,
  type ShareSheetItem,
} from '../../composables/distribution/share-sheet'

export const AGENCY_ENTRIES = [
  { label: '我的粉丝', picture: 'static/icon/agency-team.svg', route: '/pages/user/MyTeam' },
  { label: '会员', picture: 'static/icon/agency-members.svg', route: '/pages/user/MyUser' },
  { label: '海报', picture: 'static/icon/agency-poster.svg', route: '/pages/user/Poster' },
] as const

export type AgencyEntry = (typeof AGENCY_ENTRIES)[number]

/** The entries open their screens with a `loadValue` that carries nothing, and the targets read none. */
export const ENTRY_QUERY = { loadValue: '' }

export const SHARE_ITEMS: readonly ShareSheetItem[] = [WECHAT_CHAT, WECHAT_MOMENTS]

export const INVITATION_TITLE = 'Velunda'

/** The invitation share's summary: the nickname followed directly by the invitation. */
export function invitationSummary(nickname: string): string {
  return `${nickname}邀请您加入Velunda`
}

const AgencyCenterScreen = defineScreen((ctx) => {
  const state = reactive({
    Token: '',
    isSheetOpen: false,
  })
  const view = reactive({
    hasEntries: computed(() => state.Token !== ''),
  })

  return {
    state,
    view,
    onShow() {
      // Logging in or out elsewhere changes what the tab shows the next time it comes to the front.
      state.Token = ctx.store.text('Token')
    },
    onTitleButton() {
      state.isSheetOpen = true
    },
    onCloseSheet() {
      state.isSheetOpen = false
    },
    onOpenEntry(entry: AgencyEntry) {
      ctx.nav.open(entry.route, ENTRY_QUERY)
    },
    async onShareItem(item: ShareSheetItem) {
      const scene = sceneOf(item)
      if (scene === undefined) return
      // The code and the nickname are the store's, also after a logout: the user centre wrote them last.
      // A visitor who never signed in has no code, and a link without one invites nobody: the shop's
      // address is shared instead.
      const sn = ctx.store.text('sn')
      const shared = await ctx.platform
        .share({
          type: 0,
          scene,
          href: sn === '' ? shopLink(ctx.config.baseUrl) : invitationLink(ctx.config.baseUrl, sn),
          title: INVITATION_TITLE,
          summary: invitationSummary(ctx.store.text('nickname')),
          imageUrl: sharePictureUrl(ctx.config.baseUrl),
        })
        .catch(() => false)
      if (shared) ctx.platform.toast(SHARE_SUCCESS)
    },
  }
})

export default AgencyCenterScreen
export type AgencyCenterScreen = ReturnType<typeof AgencyCenterScreen>
