import multipart from '@fastify/multipart'
import { ANSWER_STATUS } from '@velunda/contract'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { profileText } from '../../http/account-fields.js'
import { SESSION_ENDED } from '../../shared/errors.js'
import { API_PREFIX, ok, operation, routeEntry, userOfRequest } from '../../http/operation.js'
import { absoluteUrl } from '../../shared/picture-url.js'
import { PHONE_NOT_SAVED, profileOf, saveProfile } from '../profile-service.js'
import {
  HEAD_PICTURE_LIMIT,
  mayUploadHeadPicture,
  reencodePicture,
  storeHeadPicture,
} from '../upload-service.js'
import type { Shop } from '../../shop.js'

/**
 * Editable fields, and `phone` (the user name), which is only compared: it and whatever else the app
 * sends back are not saved.
 */
const ProfileFields = z.object({
  real_name: profileText('真实姓名', 20).refine((v) => v !== '', '请输入真实姓名'),
  phone: profileText('手机', 20),
  wechat: profileText('微信账号'),
  email: profileText('电子邮箱', 100).refine(
    (v) => !v || /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v),
    '电子邮箱格式不正确',
  ),
  ali_pay: profileText('支付宝账号', 100),
  bank_name: profileText('银行名称'),
  bank_user: profileText('银行卡持有人', 20),
  bank_account: profileText('银行卡号码', 30)
    .transform((v) => v?.replace(/\s/g, ''))
    .refine((v) => !v || /^\d{12,30}$/.test(v), '银行卡号码格式不正确'),
  headimgurl: profileText('头像地址', 500),
})

/**
 * The upload answers `status` and `img_info` side by side; an empty `data` rides along so that a
 * caller reading every answer as an envelope finds one.
 */
const TOO_MANY_UPLOADS = '上传过于频繁，请稍后再试'

function uploadFailure(msg: string, status: number = ANSWER_STATUS.failure) {
  return { status, msg, data: {}, img_info: {} }
}

export function userDataRoutes(app: FastifyInstance, shop: Shop): void {
  operation(app, shop, 'myData', {}, async ({ db, user }) =>
    ok({ user_data: await profileOf(db, user.id, shop.config.publicBaseUrl) }),
  )

  operation(app, shop, 'myDataSave', { fields: ProfileFields, write: true }, async ({ fields, db, user }) => {
    const saved = await saveProfile(db, user.id, fields, shop.config.publicBaseUrl)
    return ok({}, saved.phoneIgnored ? PHONE_NOT_SAVED : '保存成功')
  })

  // Multipart, so it reads its one part itself rather than through the form fields of an operation.
  // The multipart reader is this route's alone: its hooks would otherwise run for every answer, and
  // a multipart body sent anywhere else is refused as a format the operation does not take.
  const upload = routeEntry('uploadHeadImage')
  const [part] = Object.keys(upload.fields)
  void app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: 2 * 1024 * 1024, files: 1, fields: 10 } })
    uploadRoute(scope, shop, API_PREFIX + upload.path, part!)
  })
}

function uploadRoute(app: FastifyInstance, shop: Shop, path: string, part: string): void {
  app.post(path, async (request) => {
    const user = await userOfRequest(shop, request)
    if (!user) return uploadFailure(SESSION_ENDED.msg, SESSION_ENDED.status)
    if (!request.isMultipart()) return uploadFailure('请选择图片')
    let bytes: Buffer
    try {
      const file = await request.file({ limits: { fileSize: HEAD_PICTURE_LIMIT } })
      if (!file || file.fieldname !== part) return uploadFailure('请选择图片')
      bytes = await file.toBuffer()
    } catch (error) {
      // Everything in here only reads the request body, so any failure is a malformed upload (the
      // multipart reader throws plain errors for a missing boundary or a cut-off part).
      const code = (error as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') return uploadFailure('图片不能超过2MB')
      request.log.info({ err: error }, 'upload refused')
      return uploadFailure('上传格式不正确')
    }
    // A user past the hour's limit is refused before the picture costs a decode.
    if (!(await mayUploadHeadPicture(shop.db, user.id))) return uploadFailure(TOO_MANY_UPLOADS)
    const picture = await reencodePicture(bytes)
    if ('refused' in picture) return uploadFailure(picture.refused)
    const stored = await storeHeadPicture(shop.db, shop.pictures, user.id, picture)
    if (stored === null) return uploadFailure(TOO_MANY_UPLOADS)
    return {
      status: ANSWER_STATUS.ok,
      msg: '上传成功',
      data: {},
      img_info: { img_url: absoluteUrl(shop.config.publicBaseUrl, stored) },
    }
  })
}
