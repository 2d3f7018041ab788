import { isOk } from '../api/operations'
import type { PayWay } from './pay-ways'
import { providerOf } from './pay-ways'
import { loadingIndicator, toastFailure, type CheckoutContext } from './steps/context'
import { requestPay } from './steps/pay'
import { payByPhone } from './steps/phone-payment'

/** The ways offered for paying an unpaid order later, in sheet order; the wallet is not among them. */
const LATER_WAYS: readonly { label: string; way: PayWay }[] = [
  { label: '支付宝', way: 1 },
  { label: '微信支付', way: 2 },
]

/**
 * Pays an unpaid order by Alipay or WeChat Pay, chosen in an action sheet; after a finished attempt the
 * order is loaded again 1000 ms later through `reload`. Dismissing the sheet does nothing.
 */
export async function payLater(
  ctx: Pick<CheckoutContext, 'api' | 'platform'>,
  orderNo: string,
  reload: () => void | Promise<void>,
): Promise<void> {
  const index = await ctx.platform.actionSheet(LATER_WAYS.map((w) => w.label))
  const choice = index === null ? undefined : LATER_WAYS[index]
  if (choice === undefined) return
  const provider = providerOf(choice.way)
  if (provider === null) return
  const answer = await requestPay(ctx, orderNo, choice.way)
  if (!isOk(answer)) {
    toastFailure(ctx, answer.msg ?? '')
    return
  }
  const loading = loadingIndicator(ctx)
  try {
    await payByPhone(ctx, loading, provider, answer.data.response, '取消支付')
  } finally {
    loading.hide()
  }
  setTimeout(() => void reload(), 1000)
}
