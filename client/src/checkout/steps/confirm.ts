import type { CheckoutContext } from './context'

/** Asks the modal "提示" with the screen's question; true on confirm. */
export function confirmSubmission(
  ctx: Pick<CheckoutContext, 'platform'>,
  question: string,
): Promise<boolean> {
  return ctx.platform.modal({ title: '提示', content: question })
}
