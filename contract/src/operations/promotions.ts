import { entry } from '../entry.js'
import type { Id, NoData, PersonShown } from '../records.js'

export interface OpenGroup {
  group_id: Id
  /** How many members the group still lacks. */
  surplus_num: number
  user_info: PersonShown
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
}

export interface BargainLogEntry {
  order_no: string
  order_status_text: string
  num: string
  time: string
}

/** Group buying and bargains. None is served yet; the logins asked are what the screens assume. */
export const PROMOTION_OPERATIONS = {
  getTeam: entry<{ group_list: OpenGroup[] }>()({
    path: '/Group/get_group',
    auth: 'none',
    built: false,
    fields: { product_id: 'id' },
  }),
  /** The bargains offered for helping to cut. */
  barginList: entry<{ bargin_list: Bargain[] }>()({ path: '/Bargin/lists', auth: 'required', built: false }),
  /** The user's own bargains. */
  myBarginList: entry<{ bargin_list: Bargain[] }>()({ path: '/Bargin/mine', auth: 'required', built: false }),
  /** The answer's `msg` is all the app shows, whatever the status. */
  onceBargin: entry<NoData>()({
    path: '/Bargin/once',
    auth: 'required',
    built: false,
    fields: { bargin_id: 'id' },
  }),
  /** Lower case, unlike the other bargain paths. */
  getBargainLog: entry<{ bargin_log_list: BargainLogEntry[] }>()({
    path: '/bargin/log',
    auth: 'required',
    built: false,
  }),
  /** No screen calls it; its fields and answer are not settled. */
  getWarning: entry<unknown>()({ path: '/Bargin/get_warning', auth: 'required', built: false }),
} as const
