import { isAddressChosen } from '../address'
import type { StoredAddress as AddressRecord } from '../address'
import { toastFailure, type CheckoutContext } from './context'

/** Stops a submission without a chosen address, saying "请选择收货地址". */
export function checkAddress(ctx: Pick<CheckoutContext, 'platform'>, address: AddressRecord | ''): boolean {
  if (isAddressChosen(address)) return true
  toastFailure(ctx, '请选择收货地址')
  return false
}
