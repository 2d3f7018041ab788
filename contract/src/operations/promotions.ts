import { entry } from '../entry.js'
import type { Id, NoData, PersonShown } from '../records.js'

export interface OpenGroup {
  group_id: Id
  /** How many members the group still lacks. */
  surplus_num: number
  user_info: PersonShown
}

/** One group as a member who paid sees it: `is_full` 1 once every seat is paid. */
export interface GroupOutcome {
  group_id: Id
  is_full: 0 | 1
  /** Seats still unpaid. */
  surplus_num: number
}

export interface Bargain {
  bargin_id: Id
  /** 2: may be bought now. */
  status: number
  status_text: string
  /** The price reached so far. */
  current_bargin_num: string
  /** The price at the start. */
  bargin_num: string
  /** `sku_key_array` is the bargain's combination key, sent on as `sku_array`. */
  product_info: { product_id: Id; product_name: string; img_url: string; sku_key_array: string }
  user_info: PersonShown
  /** The address its starter shares: the help-to-cut list opened on this bargain. */
  share_url: string
}

export interface BargainLogEntry {
  order_no: string
  order_status_text: string
  num: string
  time: string
}

/** The user's bargains that may be bought now, and running ones that end within the hour. */
export interface BargainWarning {
  buyable_num: number
  ending_num: number
  /** A sentence saying both, empty when there is nothing to say. */
  warning: string
}

/** Group buying and bargains. */
export const PROMOTION_OPERATIONS = {
  /** With a `group_id` of the product, `group_info` also says whether that group has filled. */
  getTeam: entry<{ group_list: OpenGroup[]; group_info?: GroupOutcome }>()({
    path: '/Group/get_group',
    auth: 'none',
    fields: { product_id: 'id', group_id: 'id?' },
  }),
  /** The bargains offered for helping to cut; a shared `bargin_id` comes first while it runs. */
  barginList: entry<{ bargin_list: Bargain[] }>()({
    path: '/Bargin/lists',
    auth: 'required',
    fields: { bargin_id: 'id?' },
  }),
  /** The user's own bargains. */
  myBarginList: entry<{ bargin_list: Bargain[] }>()({ path: '/Bargin/mine', auth: 'required' }),
  /** The answer's `msg` is all the app shows, whatever the status. */
  onceBargin: entry<NoData>()({
    path: '/Bargin/once',
    auth: 'required',
    fields: { bargin_id: 'id' },
  }),
  /** Lower case, unlike the other bargain paths. */
  getBargainLog: entry<{ bargin_log_list: BargainLogEntry[] }>()({
    path: '/bargin/log',
    auth: 'required',
  }),
  /** What the user should not miss of their own bargains; no screen calls it. */
  getWarning: entry<BargainWarning>()({ path: '/Bargin/get_warning', auth: 'required' }),
} as const
