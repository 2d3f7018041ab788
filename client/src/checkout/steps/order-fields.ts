import type { RequestOf } from '../../api/operations'
import { addressId } from '../address'
import type { PayWay } from '../pay-ways'
import type { Id } from '@velunda/contract'
import type { StoredAddress as AddressRecord } from '../address'
import type { CreateField, SettlementVariant } from '../variations'

/** Everything an order can be created from, gathered once the user confirmed. */
export interface OrderDraft {
  address: AddressRecord | ''
  lineCodes: readonly string[]
  payWay: PayWay
  /** 0 when no coupon is chosen. */
  couponId: Id
  password: string
  /** The remark list as JSON text. */
  remark: string
  bargin_id?: Id
  group_id?: Id
  /** The `cart_id`s the order was settled from (the cart settlement only). */
  cartIds?: readonly Id[]
  /** The key the screen drew when it opened: repeats of one submission make one order. */
  submitKey: string
}

/** Builds the `orderCreate` fields, exactly those the variant sends. */
export function orderFields(
  variant: Pick<SettlementVariant, 'createFields'>,
  draft: OrderDraft,
): RequestOf<'orderCreate'> {
  const values: Record<CreateField, string | number | undefined> = {
    user_address_id: addressId(draft.address),
    product_list: JSON.stringify(draft.lineCodes),
    pay_type: draft.payWay,
    coupon_id: String(draft.couponId),
    password: draft.password,
    no_point: 0,
    remark: draft.remark,
    bargin_id: draft.bargin_id === undefined ? undefined : String(draft.bargin_id),
    group_id: draft.group_id === undefined ? undefined : String(draft.group_id),
    cart: JSON.stringify((draft.cartIds ?? []).map(String)),
    submit_key: draft.submitKey,
  }
  // Every variant sends the address and the lines; the others are the variant's own choice.
  return Object.fromEntries(
    variant.createFields.map((name) => [name, values[name]]),
  ) as RequestOf<'orderCreate'>
}
