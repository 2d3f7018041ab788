import { WALLET, type PayWay } from '../pay-ways'
import { toastFailure, type CheckoutContext } from './context'

/** Stops a wallet submission whose password field is empty, saying "钱包支付需要输入登录密码". */
export function checkWalletPassword(
  ctx: Pick<CheckoutContext, 'platform'>,
  payWay: PayWay,
  password: string,
): boolean {
  if (payWay !== WALLET || password !== '') return true
  toastFailure(ctx, '钱包支付需要输入登录密码')
  return false
}
