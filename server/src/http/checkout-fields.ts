import { z } from 'zod'
import { MAX_LINES, type LineRequest } from '../catalogue/line-price.js'
import { fail } from '../shared/errors.js'
import { CONTROL_CHARACTERS, ID_DIGITS, ID_TEXT, MAX_ID } from './fields.js'

/** The JSON text fields of the cart, the settlement and the order's creation, read into values. */

/** Parses a JSON text field with a schema; a malformed text is a readable refusal. */
export function jsonField<T>(text: string, schema: z.ZodType<T>, label: string): T {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return fail(`${label}格式不正确`)
  }
  const parsed = schema.safeParse(value)
  return parsed.success ? parsed.data : fail(`${label}格式不正确`)
}

const idLike = z
  .union([z.string().regex(ID_TEXT), z.number().int().nonnegative().max(MAX_ID)])
  .transform(Number)
const numLike = z.union([z.string().regex(/^\d{1,4}$/), z.number().int()]).transform(Number)

/** The cart lines a settlement is priced from, with the quantities the buyer chose. */
export const CartSelection = z.array(z.object({ cart_id: idLike, num: numLike })).max(MAX_LINES)
/** The `cart_id`s an order was settled from. */
export const CartIdList = z.array(idLike).max(MAX_LINES)
/** Products settled straight from a list, each with its quantity. */
export const ProductSelection = z.array(z.object({ product_id: idLike, num: numLike })).max(MAX_LINES)
/** The cart lines the buyer deletes at once. */
export const CartDeleteIds = z
  .array(z.union([z.string().regex(ID_TEXT), z.number().int().positive().max(MAX_ID)]).transform(Number))
  .min(1)
  .max(200)

const LINE_CODE = new RegExp(`^(${ID_DIGITS})_(${ID_DIGITS})_(\\d{1,4})$`)
const LineCodes = z.array(z.string()).max(MAX_LINES)

/** Order line codes ("productId_detailId_num", detail id 0 for the only combination) to line requests. */
export function parseLineCodes(text: string): LineRequest[] {
  const codes = jsonField(text, LineCodes, '商品列表')
  return codes.map((code) => {
    const m = LINE_CODE.exec(code)
    if (!m) return fail('商品列表格式不正确')
    return { productId: Number(m[1]), skuId: Number(m[2]), num: Number(m[3]) }
  })
}

const RemarkList = z
  .array(
    z.object({
      id: z.union([z.string(), z.number()]).transform(String),
      remark: z
        .string()
        .max(500)
        .default('')
        .refine((v) => !CONTROL_CHARACTERS.test(v)),
    }),
  )
  .max(50)

/** The buyer's remarks by provider id; a remark for an id that is not one is dropped. */
export function remarksOf(text: string): Map<number, string> {
  if (text.trim() === '') return new Map()
  const list = jsonField(text, RemarkList, '备注')
  return new Map(list.filter((r) => ID_TEXT.test(r.id)).map((r) => [Number(r.id), r.remark]))
}
