/*
 * Covers the two team screens, which share `createTeamList` and differ in the level they ask for
 * and the label of their count, and the helpers that format a member's row. The screens are
 * mounted on a fake api whose `myTeam` answer each case chooses; the row helpers are called
 * directly.
 */
import type { TeamMember } from '@velunda/contract'
import { describe, expect, it } from 'vitest'
import type { Answer } from '../../api/operations'
import MyTeamScreen from '../../pages/user/MyTeam'
import MyUserScreen from '../../pages/user/MyUser'
import { createFakeApi, mountScreen, type FakeAnswer } from '../../test/harness'
import { memberAvatar, memberFigures, memberName } from './team-list'

/**
 * Overrides replace whole top-level fields, so changing the performance figure means passing a
 * complete `invest` object.
 */
const member = (overrides: Partial<TeamMember> = {}): TeamMember => ({
  headimgurl: 'https://shop.test/uploads/head/a.png',
  real_name: '李四',
  username: '13800000002',
  invest: { sum: '1200.00' },
  cost: '350.50',
  level_text: '代理',
  ...overrides,
})

const mount = (factory: typeof MyTeamScreen | typeof MyUserScreen, myTeam: FakeAnswer) =>
  mountScreen(factory, { api: createFakeApi({ myTeam }) })

describe('team and members', () => {
  it.each([
    ['agents', MyTeamScreen, 1, '代理总数:'],
    ['ordinary members', MyUserScreen, 0, '会员总数:'],
  ] as const)(
    'the %s screen asks level %i and labels its count "%s"',
    async (_name, factory, level, label) => {
      // The count of 7 beside a single member shows that the number comes from the server's answer
      // and not from the length of the list.
      const answer: Answer = { status: 1, msg: '', data: { team_list: [member()], count: 7 } }
      const m = await mount(factory, answer)
      expect(m.api.fieldsOf('myTeam')).toEqual([{ level }])
      expect(m.screen.countLabel).toBe(label)
      expect(m.state.count).toBe(7)
      expect(m.state.teamList).toEqual([member()])
    },
  )

  it('an agent without ordinary members shows the count the server sends and no rows', async () => {
    const m = await mount(MyUserScreen, { status: 1, msg: '', data: { team_list: [], count: 0 } })
    expect(`${m.screen.countLabel}${m.state.count}`).toBe('会员总数:0')
    expect(m.state.teamList).toEqual([])
  })

  it('a refusal keeps the empty list and 0 and says nothing', async () => {
    // The refusal carries a member and a count of 3 on purpose: the empty list and 0 can then only
    // come from the status being checked.
    const m = await mount(MyTeamScreen, {
      status: 0,
      msg: '请先登录',
      data: { team_list: [member()], count: 3 },
    })
    expect(m.state.teamList).toEqual([])
    expect(m.state.count).toBe(0)
    expect(m.platform.calls).toEqual([])
  })

  // The avatar and the name fall back on an empty string as well as on a missing value. The figure
  // '0.00' is a non-empty string and is printed as it is, so a member without turnover still gets
  // both numbers.
  it.each([
    ['a full record', member(), 'https://shop.test/uploads/head/a.png', '李四', '业绩:1200.00 / 消费:350.50'],
    [
      'no avatar and no name',
      member({ headimgurl: '', real_name: '' }),
      'static/icon/touxiang.png',
      '未填写昵称',
      '业绩:1200.00 / 消费:350.50',
    ],
    [
      'zero figures',
      member({ invest: { sum: '0.00' }, cost: '0.00' }),
      'https://shop.test/uploads/head/a.png',
      '李四',
      '业绩:0.00 / 消费:0.00',
    ],
  ])('draws a row of %s', (_case, record, avatar, name, figures) => {
    expect(memberAvatar(record)).toBe(avatar)
    expect(memberName(record)).toBe(name)
    expect(memberFigures(record)).toBe(figures)
  })
})
