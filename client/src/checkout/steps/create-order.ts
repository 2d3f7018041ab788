import { isOk, type RequestOf } from '../../api/operations'
import { toastFailure, type CheckoutContext } from './context'

/** Creates the order; answers its number, or null after showing the refusal. */
export async function createOrder(
  ctx: Pick<CheckoutContext, 'api' | 'platform'>,
  fields: RequestOf<'orderCreate'>,
): Promise<string | null> {
  const answer = await ctx.api.orderCreate(fields)
  if (isOk(answer) && answer.data?.no !== undefined && String(answer.data.no) !== '')
    return String(answer.data.no)
  toastFailure(ctx, answer.msg ?? '')
  return null
}
