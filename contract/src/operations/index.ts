import type { DataOfEntry, Entry, FieldsOf, RequestFields } from '../entry.js'
import type { Answer } from '../envelope.js'
import { ACCOUNT_OPERATIONS, uploadHeadImage } from './accounts.js'
import { CATALOGUE_OPERATIONS } from './catalogue.js'
import { CHECKOUT_OPERATIONS } from './checkout.js'
import { DISTRIBUTION_OPERATIONS } from './distribution.js'
import { MESSAGE_OPERATIONS } from './messages.js'
import { ORDER_OPERATIONS, trackShipment } from './orders.js'
import { PAYMENT_OPERATIONS } from './payments.js'
import { PROMOTION_OPERATIONS } from './promotions.js'

/** Every operation of the app's API client, by its name. */
export const OPERATIONS = {
  ...ACCOUNT_OPERATIONS,
  ...CATALOGUE_OPERATIONS,
  ...CHECKOUT_OPERATIONS,
  ...ORDER_OPERATIONS,
  ...PAYMENT_OPERATIONS,
  ...MESSAGE_OPERATIONS,
  ...PROMOTION_OPERATIONS,
  ...DISTRIBUTION_OPERATIONS,
} as const

/** The two server calls the app makes beside the operations: each has a shape of its own. */
export const OTHER_CALLS = { trackShipment, uploadHeadImage } as const

/** Operations and other calls together: every path the app posts to under the API base. */
export const ENTRIES = { ...OPERATIONS, ...OTHER_CALLS } as const

export type OperationName = keyof typeof OPERATIONS
export type EntryName = keyof typeof ENTRIES

export type RequestOf<K extends EntryName> = RequestFields<FieldsOf<(typeof ENTRIES)[K]>>
export type DataOf<K extends EntryName> = DataOfEntry<(typeof ENTRIES)[K]>

/** One asynchronous function per operation, typed by the operation. */
export type ShopApi = {
  readonly [K in OperationName]: (fields?: RequestOf<K>) => Promise<Answer<DataOf<K>>>
}

/** Every entry with its name, in declaration order. */
export function entries(): [EntryName, Entry][] {
  return Object.entries(ENTRIES) as [EntryName, Entry][]
}
