import { providerOf } from './pay-ways'
import type { StoredAddress as AddressRecord } from './address'
import type { SettlementVariant } from './variations'
import { checkAddress } from './steps/check-address'
import { checkWalletPassword } from './steps/check-wallet-password'
import { confirmSubmission } from './steps/confirm'
import { loadingIndicator, toastFailure, toastPaid, type CheckoutContext } from './steps/context'
import { createOrder } from './steps/create-order'
import { leaveForUserCentre } from './steps/leave'
import { orderFields, type OrderDraft } from './steps/order-fields'
import { readPayAnswer, requestPay } from './steps/pay'
import { payByPhone } from './steps/phone-payment'

/** Where a submission stands; only `idle` accepts a new one, and `done` is left by switching tab. */
export type SubmissionPhase = 'idle' | 'confirming' | 'creating' | 'paying' | 'phonePaying' | 'done'

export interface SubmissionSource {
  /** The chosen address as the screen holds it. */
  address(): AddressRecord | ''
  /** Whether this submission needs an address. @default the variant's `checksAddress` */
  needsAddress?(): boolean
  /** The rest of the order, read once the user confirmed. */
  draft(): Omit<OrderDraft, 'address'>
  /** After a payment that succeeded, before the screen leaves: what only this screen says of it. */
  afterPaid?(): Promise<void>
}

export interface Submission {
  readonly phase: SubmissionPhase
  /** Runs one submission; taps while another one is in flight are ignored. */
  submit(): Promise<void>
}

/** The one settlement procedure: address, confirmation, wallet password, order, payment and its outcome. */
export function createSubmission(
  ctx: CheckoutContext,
  variant: SettlementVariant,
  source: SubmissionSource,
  onPhase: (phase: SubmissionPhase) => void = () => {},
): Submission {
  let phase: SubmissionPhase = 'idle'
  const current = (): SubmissionPhase => phase
  const enter = (next: SubmissionPhase) => {
    phase = next
    onPhase(next)
  }

  async function run(): Promise<void> {
    const address = source.address()
    const needsAddress = source.needsAddress?.() ?? variant.checksAddress
    if (needsAddress && !checkAddress(ctx, address)) return
    enter('confirming')
    if (!(await confirmSubmission(ctx, variant.modalText))) return
    const draft: OrderDraft = { ...source.draft(), address }
    if (variant.hasPasswordField && !checkWalletPassword(ctx, draft.payWay, draft.password)) return

    enter('creating')
    const no = await createOrder(ctx, orderFields(variant, draft))
    if (no === null) return

    enter('paying')
    const loading = loadingIndicator(ctx)
    let paid = false
    try {
      if (variant.loadingFrom === 'payRequest') loading.show()
      const answer = await requestPay(ctx, no, draft.payWay)
      if (variant.loadingFrom === 'payAnswer') loading.show()
      const result = readPayAnswer(answer, draft.payWay, variant.acceptsPaidStatus2)
      const provider = providerOf(draft.payWay)
      if (result.kind === 'refused') {
        loading.hide()
        toastFailure(ctx, result.message)
        return
      }
      if (result.kind === 'phone' && provider !== null) {
        enter('phonePaying')
        if (variant.clearsAddressBeforePhonePay) ctx.store.write('addressChoose', '')
        paid = await payByPhone(ctx, loading, provider, result.response, '取消支付，订单已创建')
      } else {
        loading.hide()
        toastPaid(ctx)
        paid = true
      }
    } finally {
      // A transport failure ends the step; an indicator already showing must not stay.
      loading.hide()
    }
    // What the screen adds is a word more: failing to ask for it must not keep the buyer here.
    if (paid) await source.afterPaid?.().catch(() => undefined)
    enter('done')
    leaveForUserCentre(ctx)
  }

  return {
    get phase() {
      return phase
    },
    async submit() {
      if (current() !== 'idle') return
      try {
        await run()
      } finally {
        if (current() !== 'done') enter('idle')
      }
    },
  }
}
