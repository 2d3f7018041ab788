/** One input of an account form, named as the form record names it. */
export interface AccountRow<F extends string = string> {
  field: F
  /** What a screen reader calls the input; the placeholder is not a name. */
  label: string
  placeholder: string
  /** The input's kind; a plain text input when absent. */
  type?: 'digit' | 'password'
  /** Whether the code-sending control sits at the row's end. */
  hasCode?: boolean
  /** What the browser may fill in ("tel", "current-password", ...). */
  autocomplete?: string
}

export const PHONE_ROW: AccountRow<'username'> = {
  field: 'username',
  label: '手机号码',
  type: 'digit',
  placeholder: '请输入手机号码',
  autocomplete: 'tel',
}

export const CODE_ROW: AccountRow<'captcha'> = {
  field: 'captcha',
  label: '短信验证码',
  type: 'digit',
  placeholder: '短信验证码',
  hasCode: true,
  autocomplete: 'one-time-code',
}

export const NEW_PASSWORD_ROW: AccountRow<'password'> = {
  field: 'password',
  label: '新登录密码',
  type: 'password',
  placeholder: '设定新登录密码',
  autocomplete: 'new-password',
}
