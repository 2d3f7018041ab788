import type { StoreValue } from '../app/store'
import { fieldText } from './hand-over'

/** The line a pick-up settlement shows in place of the address block. */
export const PICK_UP_LABEL = '自提地址：'

/** The pick-up place of an area product: its region and street address run together, no separator. */
export function pickUpPlace(record: Record<string, StoreValue>): string {
  return fieldText(record.area) + fieldText(record.address)
}
