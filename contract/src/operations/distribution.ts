import { entry } from '../entry.js'
import type { Id, NoData } from '../records.js'

export interface TeamMember {
  headimgurl: string
  real_name: string
  username: string
  invest: { sum: string }
  cost: string
  level_text: string
}

export interface WithdrawRequest {
  remark: string
  withdraw_num: string
  time: string
  /** A withdrawal status code. */
  status: number
}

export interface Agency {
  area_agent_id: Id
  area: string
  identity_text: string
  income: string
  reference_income: string
}

export interface AgencyIncome {
  order_no: string
  status_text: string
  order_type_text: string
  num: string
  time: string
}

const AGENCY_LOG = { area_agent_id: 'id', page: 'int' } as const

/** The agent's side: the poster, the team, withdrawals and income, regional agencies. None is served yet. */
export const DISTRIBUTION_OPERATIONS = {
  /** A picture the server renders for the user. */
  getPoster: entry<{ qrcode_url: string }>()({ path: '/UserCenter/qrcode', auth: 'required', built: false }),
  /** `level` is a member level: 1 the agents, 0 the ordinary members below the user. */
  myTeam: entry<{ team_list: TeamMember[]; count: number }>()({
    path: '/Invest/index',
    auth: 'required',
    built: false,
    fields: { level: 'int' },
  }),
  withdrawBalance: entry<{ balance: string }>()({ path: '/Withdraw/index', auth: 'required', built: false }),
  /** `sum` as typed; `pay_type` is a withdrawal destination, not a pay way. */
  withdrawCreate: entry<NoData>()({
    path: '/Withdraw/create',
    auth: 'required',
    built: false,
    fields: { sum: 'amount', pay_type: 'int' },
  }),
  withdrawLog: entry<{ withdraw_list: WithdrawRequest[] }>()({
    path: '/Withdraw/log',
    auth: 'required',
    built: false,
  }),
  otherInfo: entry<{
    reward: { reward_type_name: string; sum: string }[]
    user_info: { nickname: string; cost: string }
  }>()({ path: '/UserCenter/other_info', auth: 'required', built: false }),
  getArea: entry<{ area_agent_list: Agency[] }>()({
    path: '/AreaAgent/index',
    auth: 'required',
    built: false,
  }),
  /** The list stands in `data` inside the payload. */
  getAreaLog: entry<{ data: AgencyIncome[] }>()({
    path: '/AreaAgent/log',
    auth: 'required',
    built: false,
    fields: AGENCY_LOG,
  }),
  referenceArea: entry<{ area_agent_list: Agency[] }>()({
    path: '/AreaAgent/reference_area',
    auth: 'required',
    built: false,
  }),
  referenceAreaLog: entry<{ data: AgencyIncome[] }>()({
    path: '/AreaAgent/reference_area_log',
    auth: 'required',
    built: false,
    fields: AGENCY_LOG,
  }),
} as const
