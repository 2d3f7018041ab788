/** Every server operation by its export name and its exact path under the API base (letter case matters). */
export const OPERATIONS = {
  login: '/Public/login',
  send_captcha_msg: '/Sms/send_captcha_msg',
  register: '/Public/register',
  getCategory: '/Product/category',
  productLists: '/Product/lists',
  productDetail: '/Product/detail',
  getIndex: '/Index/index',
  UserCenter: '/UserCenter/index',
  integralLog: '/UserCenter/integral_log',
  myData: '/UserData/index',
  myDataSave: '/UserData/save',
  myTeam: '/Invest/index',
  withdrawBalance: '/Withdraw/index',
  withdrawCreate: '/Withdraw/create',
  withdrawLog: '/Withdraw/log',
  addressList: '/UserAddress/get_user_address',
  addAddress: '/UserAddress/add',
  delAddress: '/UserAddress/delete',
  loadCity: '/Public/load_city',
  productCheck: '/Product/check',
  orderCreate: '/Order/create',
  getCart: '/Cart/index',
  delCart: '/Cart/delete',
  Pay: '/Pay/pay',
  orderList: '/Order/lists',
  orderDetail: '/Order/detail',
  orderRefund: '/Order/refund',
  cartList: '/Cart/index',
  cartDelete: '/Cart/delete',
  cartSettlement: '/Order/settlement',
  findPassword: '/Public/change_password',
  changePassword: '/UserCenter/change_password',
  noticeList: '/Notice/index',
  noticeDetail: '/Notice/detail',
  getArea: '/AreaAgent/index',
  getAreaLog: '/AreaAgent/log',
  getSpecialProduct: '/Product/v_area',
  getTeam: '/Group/get_group',
  barginList: '/Bargin/lists',
  myBarginList: '/Bargin/mine',
  onceBargin: '/Bargin/once',
  signIn: '/Sign/sign_in',
  otherInfo: '/UserCenter/other_info',
  orderComfirm: '/Order/confirm',
  getPoster: '/UserCenter/qrcode',
  getShipping: '/Order/ajax_get_shipping_fee',
  getUseCoupon: '/Coupon/get_use_coupon',
  getBargainLog: '/bargin/log',
  getMessage: '/Message/index',
  referenceArea: '/AreaAgent/reference_area',
  referenceAreaLog: '/AreaAgent/reference_area_log',
  getWarning: '/Bargin/get_warning',
  getTraces: '/Order/get_traces',
  getIndexMessage: '/Message/get_one',
  cancelOrder: '/Order/cancel',
  feedback: '/Public/feedback',
} as const

export type OperationName = keyof typeof OPERATIONS

/** Request fields; every value travels as text. Absent (undefined) fields are simply not sent. */
export type Fields = Record<string, string | number | undefined>

/** The server's answer. A body that was not a JSON object arrives with none of the three fields. */
export interface Envelope<T = unknown> {
  status?: number | string
  msg?: string
  data?: T
}

/** An answer together with the HTTP status it came in (which screens never look at). */
export type Answer<T = unknown> = Envelope<T> & { readonly httpStatus?: number }

export type Operation = <T = unknown>(fields?: Fields) => Promise<Answer<T>>

export type ShopApi = { readonly [K in OperationName]: Operation }

/** Status 1 — as the number or as the text "1" — is success. */
export function isOk<T>(answer: Envelope<T> | undefined): answer is Envelope<T> & { data: T } {
  return answer !== undefined && Number(answer.status) === 1
}

export function statusOf(answer: Envelope | undefined): number {
  return answer === undefined ? NaN : Number(answer.status)
}
