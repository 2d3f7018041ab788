import { ANSWER_STATUS } from '@velunda/contract'
import { statusOf, type Answer, type DataOf } from '../../api/operations'
import { providerOf, type PayWay } from '../pay-ways'
import type { CheckoutContext } from './context'

/** What the shop server said about paying an order. */
export type PayResult =
  { kind: 'paid' } | { kind: 'phone'; response: unknown } | { kind: 'refused'; message: string }

type PayData = DataOf<'Pay'>

/** Reads a `Pay` answer: paid at once, to be completed by the phone's payment service, or refused. */
export function readPayAnswer(answer: Answer<PayData>, payWay: PayWay, acceptsStatus2: boolean): PayResult {
  const status = statusOf(answer)
  if (status === ANSWER_STATUS.ok)
    return providerOf(payWay) === null ? { kind: 'paid' } : { kind: 'phone', response: answer.data?.response }
  if (status === ANSWER_STATUS.nothingToPay && acceptsStatus2) return { kind: 'paid' }
  return { kind: 'refused', message: answer.msg ?? '' }
}

/** Asks the server to pay the order `no` with the pay way. */
export function requestPay(
  ctx: Pick<CheckoutContext, 'api'>,
  no: string,
  payWay: PayWay,
): Promise<Answer<PayData>> {
  return ctx.api.Pay({ no, pay_type: payWay })
}
