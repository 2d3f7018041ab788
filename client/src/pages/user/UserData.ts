import { reactive } from 'vue'
import { uploadHeadImage } from '../../api/client'
import { isOk, type Fields } from '../../api/operations'
import { defineScreen } from '../../app/screen'
import { isRecord } from '../../lib/record'

/** The profile as the server keeps it; fields it adds beyond the known ones travel back unchanged. */
export type ProfileRecord = { headimgurl: string } & Record<string, unknown>

export interface ProfileRow {
  field: string
  label: string
  placeholder: string
  input: 'text' | 'digit'
  maxlength?: number
}

export const PROFILE_GROUPS: { title: string; rows: ProfileRow[] }[] = [
  {
    title: '基本信息',
    rows: [
      { field: 'real_name', label: '真实姓名', placeholder: '真实姓名,请与支付宝账号匹配', input: 'text' },
      { field: 'phone', label: '手机', placeholder: '手机号码展示', input: 'digit', maxlength: 11 },
    ],
  },
  {
    title: '联系方式',
    rows: [
      { field: 'wechat', label: '微信账号', placeholder: '微信账号', input: 'text' },
      { field: 'email', label: '电子邮箱', placeholder: '电子邮箱', input: 'text' },
    ],
  },
  {
    title: '财富信息',
    rows: [
      { field: 'ali_pay', label: '支付宝账号', placeholder: '用于提现,请与真实姓名匹配', input: 'text' },
      { field: 'bank_name', label: '银行名称', placeholder: '如:工商银行', input: 'text' },
      { field: 'bank_user', label: '银行卡持有人', placeholder: '', input: 'text' },
      { field: 'bank_account', label: '银行卡号码', placeholder: '银行卡号码用于提现', input: 'text' },
    ],
  },
]

/** The form texts of a record: the wire carries only texts, so nested values go as JSON and null as empty. */
export function recordFields(record: Record<string, unknown>): Fields {
  const fields: Fields = {}
  for (const [name, value] of Object.entries(record)) {
    if (value === undefined) continue
    if (typeof value === 'string' || typeof value === 'number') fields[name] = value
    else if (value === null) fields[name] = ''
    else fields[name] = typeof value === 'object' ? JSON.stringify(value) : String(value)
  }
  return fields
}

/** The stored picture's address from an upload answer, or undefined unless the upload succeeded. */
export function uploadedPicture(answer: unknown): string | undefined {
  if (!isRecord(answer) || Number(answer.status) !== 1 || !isRecord(answer.img_info)) return undefined
  const url = answer.img_info.img_url
  return typeof url === 'string' && url !== '' ? url : undefined
}

/** Why an upload did not give a picture: the server's own words where it gave some. */
export function uploadFailure(answer: unknown): string {
  if (!isRecord(answer)) return '服务器繁忙，请稍后再试'
  return typeof answer.msg === 'string' && answer.msg !== '' ? answer.msg : '头像上传失败，请重新选择图片'
}

const UserDataScreen = defineScreen((ctx) => {
  const state = reactive({ record: { headimgurl: '' } as ProfileRecord })

  return {
    state,
    async onReady() {
      const res = await ctx.api.myData()
      if (isOk(res) && isRecord(res.data?.user_data)) state.record = res.data.user_data as ProfileRecord
    },
    onInput(field: string, value: string) {
      state.record[field] = value
    },
    async onTapHead() {
      const picked = await ctx.platform.pickImage()
      if (!picked) return
      const toast = (title: string) => ctx.platform.toast({ title, icon: 'none', duration: 2000 })
      let answer: unknown
      try {
        answer = await uploadHeadImage(
          { baseUrl: ctx.config.baseUrl, store: ctx.store },
          picked.blob,
          picked.name,
        )
      } catch {
        // The user waits for the picture they chose; a silent failure looks like a tap that missed.
        toast('网络异常，头像未能上传')
        return
      }
      const url = uploadedPicture(answer)
      if (url === undefined) toast(uploadFailure(answer))
      else state.record.headimgurl = url
    },
    async onSave() {
      if (!(await ctx.platform.modal({ content: '是否保存个人资料' }))) return
      const res = await ctx.api.myDataSave(recordFields(state.record))
      ctx.platform.toast({ title: res.msg ?? '', icon: 'none', duration: 2000 })
      if (isOk(res)) ctx.nav.closeLater(2000)
    },
  }
})

export default UserDataScreen
export type UserDataScreen = ReturnType<typeof UserDataScreen>
