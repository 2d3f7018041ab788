import type { PayProvider } from '../../platform'
import { toastFailure, toastPaid, type CheckoutContext, type LoadingIndicator } from './context'

/** Hands `response` unchanged to the phone's payment service and tells how it ended; true when paid. */
export async function payByPhone(
  ctx: Pick<CheckoutContext, 'platform'>,
  loading: LoadingIndicator,
  provider: PayProvider,
  response: unknown,
  cancelText: string,
): Promise<boolean> {
  loading.show()
  const outcome = await ctx.platform.pay(provider, response)
  loading.hide()
  if (outcome.ok) toastPaid(ctx)
  // A payment the shop did not take (its money sent back, say) is told in the shop's own words.
  else toastFailure(ctx, !outcome.cancelled && outcome.message ? outcome.message : cancelText)
  return outcome.ok
}
