import { entry } from '../entry.js'
import type { AddressRecord, Id, NoData, PointsWallet, Region } from '../records.js'

/** The account form that proves the phone with an SMS code. */
const CODE_FORM = { username: 'phone', captcha: 'text', password: 'text' } as const

export interface UserCentre {
  user_info: {
    user_id: Id
    username: string
    nickname: string
    real_name: string
    headimgurl: string
    /** A member level code. */
    level: number
    level_text: string
    sn: string
    balance: string
  }
  /** Keyed by wallet type: the money wallet (0) and each points type. */
  integral_wallet: Record<string, PointsWallet>
  /** Orders counted by the states "0" to "3". */
  order_num: Record<string, number>
  unread_num: number
}

export interface PointsMove {
  remark: string
  time: string
  /** The signed amount, "+20.00" or "-10.00". */
  num_text: string
  /** 1 for points coming in, 0 for points going out. */
  flow: number
}

export interface Profile {
  phone: string
  real_name: string
  wechat: string
  email: string
  ali_pay: string
  bank_name: string
  bank_user: string
  bank_account: string
  headimgurl: string
}

/** Signing in and up, the user centre, the profile and the address book. */
export const ACCOUNT_OPERATIONS = {
  login: entry<{ token: string }>()({
    path: '/Public/login',
    auth: 'none',
    fields: { username: 'phone', password: 'text' },
  }),
  send_captcha_msg: entry<NoData>()({
    path: '/Sms/send_captcha_msg',
    auth: 'none',
    fields: { phone: 'phone' },
  }),
  register: entry<NoData>()({
    path: '/Public/register',
    auth: 'none',
    fields: { ...CODE_FORM, real_name: 'text', reference_sn: 'text' },
  }),
  /** Password recovery. */
  findPassword: entry<NoData>()({ path: '/Public/change_password', auth: 'none', fields: CODE_FORM }),
  /** Password change of the signed-in user; `username` must be the user's own phone. */
  changePassword: entry<NoData>()({
    path: '/UserCenter/change_password',
    auth: 'required',
    fields: CODE_FORM,
  }),
  UserCenter: entry<UserCentre>()({ path: '/UserCenter/index', auth: 'required' }),
  /** `integral_type` is a points type (default 1) or the money wallet (0); 20 moves a page, newest first. */
  integralLog: entry<{ integral_log_list: PointsMove[] }>()({
    path: '/UserCenter/integral_log',
    auth: 'required',
    fields: { integral_type: 'int?', page: 'int?' },
  }),
  myData: entry<{ user_data: Profile }>()({ path: '/UserData/index', auth: 'required' }),
  /**
   * Only the editable fields count; a field left out keeps its stored value. `phone` is the profile's
   * phone sent back as it was loaded: it is only compared, the phone never changes.
   */
  myDataSave: entry<NoData>()({
    path: '/UserData/save',
    auth: 'required',
    fields: {
      phone: 'text?',
      real_name: 'text?',
      wechat: 'text?',
      email: 'text?',
      ali_pay: 'text?',
      bank_name: 'text?',
      bank_user: 'text?',
      bank_account: 'text?',
      headimgurl: 'text?',
    },
  }),
  addressList: entry<{ user_address_list: AddressRecord[] }>()({
    path: '/UserAddress/get_user_address',
    auth: 'required',
  }),
  /** The three region ids are division codes of one chain; `is_default_address` is "0" or "1". */
  addAddress: entry<NoData>()({
    path: '/UserAddress/add',
    auth: 'required',
    fields: {
      name: 'text',
      phone: 'phone',
      province_id: 'id',
      city_id: 'id',
      county_id: 'id',
      street: 'text',
      code: 'text?',
      is_default_address: 'int?',
    },
  }),
  delAddress: entry<NoData>()({
    path: '/UserAddress/delete',
    auth: 'required',
    fields: { user_address_id: 'id' },
  }),
  /** `parent_id` "0" lists the provinces. */
  loadCity: entry<{ area_list: Region[] }>()({
    path: '/Public/load_city',
    auth: 'none',
    fields: { parent_id: 'id' },
  }),
  /** Once a shop day; a second sign-in the same day is a failure. */
  signIn: entry<{ day: string }>()({ path: '/Sign/sign_in', auth: 'required' }),
} as const

/** The head-picture upload's answer: `img_info` stands beside the envelope's fields, not in `data`. */
export interface HeadPictureAnswer {
  status: number
  msg: string
  data: NoData
  img_info: { img_url?: string }
}

/** Multipart, the picture in the part named "file". */
export const uploadHeadImage = entry<NoData>()({
  path: '/UserData/upload_headimg',
  auth: 'required',
  body: 'multipart',
  fields: { file: 'file' },
})
