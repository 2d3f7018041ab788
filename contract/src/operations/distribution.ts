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

/** The agent's side: the poster, the team, withdrawals and income, regional agencies. */
export const DISTRIBUTION_OPERATIONS = {
  /**
   * A picture the server renders for the user. Its address works without the `Token` header (the
   * screen loads and saves it as a plain picture): its random part is the key, bound to the user.
   */
  getPoster: entry<{ qrcode_url: string }>()({ path: '/UserCenter/qrcode', auth: 'required' }),
  /** `level` is a member level: 1 the agents, 0 the ordinary members below the user. */
  myTeam: entry<{ team_list: TeamMember[]; count: number }>()({
    path: '/Invest/index',
    auth: 'required',
    fields: { level: 'int' },
  }),
  /** The withdrawable earnings; below zero while a refund's reversal is owed. */
  withdrawBalance: entry<{ balance: string }>()({ path: '/Withdraw/index', auth: 'required' }),
  /** `sum` as typed; `pay_type` is a withdrawal destination, not a pay way. */
  withdrawCreate: entry<NoData>()({
    path: '/Withdraw/create',
    auth: 'required',
    fields: { sum: 'amount', pay_type: 'int' },
  }),
  withdrawLog: entry<{ withdraw_list: WithdrawRequest[] }>()({
    path: '/Withdraw/log',
    auth: 'required',
  }),
  otherInfo: entry<{
    reward: { reward_type_name: string; sum: string }[]
    user_info: { nickname: string; cost: string }
  }>()({ path: '/UserCenter/other_info', auth: 'required' }),
  getArea: entry<{ area_agent_list: Agency[] }>()({
    path: '/AreaAgent/index',
    auth: 'required',
  }),
  /** The list stands in `data` inside the payload. */
  getAreaLog: entry<{ data: AgencyIncome[] }>()({
    path: '/AreaAgent/log',
    auth: 'required',
    fields: AGENCY_LOG,
  }),
  referenceArea: entry<{ area_agent_list: Agency[] }>()({
    path: '/AreaAgent/reference_area',
    auth: 'required',
  }),
  referenceAreaLog: entry<{ data: AgencyIncome[] }>()({
    path: '/AreaAgent/reference_area_log',
    auth: 'required',
    fields: AGENCY_LOG,
  }),
} as const
