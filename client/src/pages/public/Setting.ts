/*
 * Lists the settings rows and logs the user out after a confirmation, without asking the server.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../app/screen'

export const LOCK_ICON = 'static/icon/lock.png'

/**
 * Because of as const, SettingRow is a union of exactly these entries, and onOpenRow accepts no
 * other row.
 */
export const SETTING_ROWS = [
  { label: '修改密码', route: '/pages/user/ChangePassword' },
  { label: '用户协议与隐私政策', route: '/pages/protocol/user' },
] as const

export type SettingRow = (typeof SETTING_ROWS)[number]

const SettingScreen = defineScreen((ctx) => {
  const state = reactive({})

  return {
    state,
    onOpenRow(row: SettingRow) {
      ctx.nav.open(row.route)
    },
    async onLogout() {
      if (!(await ctx.platform.modal({ content: '是否退出登录？' }))) return
      // Only the token goes: sn, nickname and the checkout hand-overs stay for the next user centre.
      ctx.store.remove('Token')
      // Must follow the removal, since the user centre chooses its view by the token.
      ctx.nav.switchTab('/pages/user/UserCenter')
    },
  }
})

export default SettingScreen
export type SettingScreen = ReturnType<typeof SettingScreen>
