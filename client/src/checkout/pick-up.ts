import type { StoreValue } from '../app/store'
import { fieldText } from './hand-over'

/** The pick-up place of an area product: its region and street address run together, no separator. */
export function pickUpPlace(record: Record<string, StoreValue>): string {
  return fieldText(record.area) + fieldText(record.address)
}

/** The line a pick-up settlement shows in place of the address block. */
export const pickUpLine = (place: string): string => `自提地址：${place}`
