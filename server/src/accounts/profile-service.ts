import type { Queryable } from '../db/database.js'
import { fail } from '../shared/errors.js'
import { absoluteUrl } from '../shared/picture-url.js'

/**
 * The profile fields a user may change; everything else in a saved record is ignored. A field left
 * out keeps its stored value.
 */
export interface ProfileEdits {
  real_name?: string
  wechat?: string
  email?: string
  ali_pay?: string
  bank_name?: string
  bank_user?: string
  bank_account?: string
  /** The absolute address the app shows; '' or absent keeps the current picture. */
  headimgurl?: string
  /** The phone the form showed; never saved, since it is the user name. */
  phone?: string
}

/** The answer to a save that changed everything asked but the phone. */
export const PHONE_NOT_SAVED = '资料已保存，手机号不能在此修改'

/** The profile record of the profile screen. */
export async function profileOf(db: Queryable, userId: number, publicBaseUrl: string) {
  const u = await db
    .selectFrom('users')
    .select([
      'phone',
      'real_name',
      'head_img',
      'wechat',
      'email',
      'ali_pay',
      'bank_name',
      'bank_user',
      'bank_account',
    ])
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!u) fail('用户不存在')
  const { head_img, ...rest } = u
  return { headimgurl: absoluteUrl(publicBaseUrl, head_img), ...rest }
}

/**
 * Maps the head-picture address the app sends back to a stored path: the current picture, or one
 * this user uploaded. Any other address is refused, so that no user points at someone else's file.
 */
async function headPath(
  db: Queryable,
  userId: number,
  url: string,
  publicBaseUrl: string,
): Promise<string | null> {
  const current = await db
    .selectFrom('users')
    .select('head_img')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  if (url === '' || url === absoluteUrl(publicBaseUrl, current.head_img)) return null
  const stored = url.startsWith(publicBaseUrl + '/') ? url.slice(publicBaseUrl.length) : url
  const upload = await db
    .selectFrom('head_uploads')
    .select('path')
    .where('path', '=', stored)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!upload) fail('头像地址无效，请重新上传')
  return upload.path
}

/**
 * Saves the editable profile fields; answers whether a phone other than the stored one was sent,
 * which is left as it is, so that the answer can say so.
 */
export async function saveProfile(
  db: Queryable,
  userId: number,
  edits: ProfileEdits,
  publicBaseUrl: string,
): Promise<{ phoneIgnored: boolean }> {
  const head = await headPath(db, userId, edits.headimgurl ?? '', publicBaseUrl)
  const { headimgurl: _ignored, phone, ...given } = edits
  const stored = await db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst()
  const phoneIgnored = phone !== undefined && phone !== stored?.phone
  const fields = Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined))
  const changes = { ...fields, ...(head === null ? {} : { head_img: head }) }
  if (Object.keys(changes).length > 0) {
    await db.updateTable('users').set(changes).where('id', '=', userId).execute()
  }
  return { phoneIgnored }
}
