import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import type { TeamMember } from '@velunda/contract'

export const DEFAULT_AVATAR = 'static/icon/touxiang.png'

/** A member level as `myTeam` takes it: 1 the agents, 0 the ordinary members. */
export type TeamLevel = 0 | 1

/** The two team screens share one layout and differ in the level they ask and the count's label. */
export function createTeamList(ctx: Pick<ScreenContext, 'api'>, level: TeamLevel) {
  const state = reactive({
    teamList: [] as TeamMember[],
    count: 0 as number | string,
  })
  return {
    state,
    countLabel: level === 1 ? '代理总数:' : '会员总数:',
    async onReady() {
      const answer = await ctx.api.myTeam({ level })
      // A refusal leaves the empty list and 0, without a message.
      if (Number(answer.status) !== 1 || answer.data === undefined) return
      if (Array.isArray(answer.data.team_list)) state.teamList = answer.data.team_list
      if (answer.data.count !== undefined && answer.data.count !== null) state.count = answer.data.count
    },
  }
}

export type TeamList = ReturnType<typeof createTeamList>

/** A user's head picture, or the app's default one where the user has none. */
export function headPicture(url: string | undefined | null): string {
  return url || DEFAULT_AVATAR
}

export function memberAvatar(member: TeamMember): string {
  return headPicture(member.headimgurl)
}

export function memberName(member: TeamMember): string {
  return member.real_name || '未填写昵称'
}

/** Performance and spending, run together as the row's third line shows them. */
export function memberFigures(member: TeamMember): string {
  return `业绩:${member.invest?.sum ?? ''} / 消费:${member.cost ?? ''}`
}
