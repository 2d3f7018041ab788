import type { Fields } from '../../api/operations'
import { isOk } from '../../api/operations'
import { toastFailure, type CheckoutContext } from './context'

interface Created {
  no: string | number
}

/** Creates the order; answers its number, or null after showing the refusal. */
export async function createOrder(
  ctx: Pick<CheckoutContext, 'api' | 'platform'>,
  fields: Fields,
): Promise<string | null> {
  const answer = await ctx.api.orderCreate<Created>(fields)
  if (isOk(answer) && answer.data?.no !== undefined && String(answer.data.no) !== '')
    return String(answer.data.no)
  toastFailure(ctx, answer.msg ?? '')
  return null
}
