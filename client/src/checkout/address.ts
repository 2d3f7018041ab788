import type { AddressRecord as Address } from '@velunda/contract'
import type { StoreValue } from '../app/store'
import { isRecord } from '../lib/record'

/** An address as the store keeps it under `addressChoose`: the contract's record, as a plain object. */
export type StoredAddress = { [K in keyof Address]: Address[K] }
type AddressRecord = StoredAddress

/** The stored `addressChoose` value as an address, or the empty text when none (or no record) is stored. */
export function asAddress(value: StoreValue | ''): AddressRecord | '' {
  return isRecord(value) ? (value as unknown as AddressRecord) : ''
}

/** Whether an address with an id is chosen; a record whose id is the empty text counts as none. */
export function isAddressChosen(address: AddressRecord | ''): address is AddressRecord {
  return address !== '' && address.user_address_id !== undefined && String(address.user_address_id) !== ''
}

/** The first address line: receiver and phone. */
export function addressHead(address: AddressRecord): string {
  return `${address.name} ， ${address.phone}`
}

/** The second address line: province, city, county and street run together. */
export function addressBody(address: AddressRecord): string {
  return `${address.province}${address.city}${address.county}${address.address}`
}

/** The id sent for the chosen address; the empty text when none is chosen. */
export function addressId(address: AddressRecord | ''): string {
  return isAddressChosen(address) ? String(address.user_address_id) : ''
}
