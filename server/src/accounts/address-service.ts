import type { AddressRecord } from '@velunda/contract'
import type { Queryable } from '../db/database.js'
import { holdKey, now } from '../db/database.js'
import { fail } from '../shared/errors.js'
import { prepared } from '../db/prepared-query.js'
import { regionChain } from './region-service.js'

/** How many addresses one user may keep. */
export const MAX_ADDRESSES = 20

/** An address as the app lists it and the checkout reads it: the record the contract declares. */
export type { AddressRecord }

type Row = {
  id: number
  name: string
  phone: string
  province: string
  city: string
  county: string
  address: string
  postcode: string
  is_default: number
}

const COLUMNS = [
  'id',
  'name',
  'phone',
  'province',
  'city',
  'county',
  'address',
  'postcode',
  'is_default',
] as const

function record(r: Row): AddressRecord {
  return {
    user_address_id: String(r.id),
    name: r.name,
    phone: r.phone,
    province: r.province,
    city: r.city,
    county: r.county,
    address: r.address,
    code: r.postcode,
    is_default_address: r.is_default,
  }
}

function live(db: Queryable, userId: number) {
  return db.selectFrom('user_addresses').where('user_id', '=', userId).where('deleted_at', 'is', null)
}

/** The user's addresses, the default first, then the newest. */
export async function listAddresses(db: Queryable, userId: number): Promise<AddressRecord[]> {
  const rows = await live(db, userId)
    .select(COLUMNS)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map(record)
}

/** The user's own address with that id, or undefined when it is absent, deleted or someone else's. */
export async function addressOfUser(
  db: Queryable,
  userId: number,
  addressId: number,
): Promise<AddressRecord | undefined> {
  const row = await live(db, userId).select(COLUMNS).where('id', '=', addressId).executeTakeFirst()
  return row ? record(row) : undefined
}

const addressAndHash = prepared((db, a: { userId: number; addressId: number }) =>
  live(db, a.userId)
    .select(COLUMNS)
    .select((eb) =>
      eb
        .selectFrom('users')
        .select('users.password_hash')
        .whereRef('users.id', '=', 'user_addresses.user_id')
        .as('password_hash'),
    )
    .where('id', '=', a.addressId),
)

/**
 * The user's own address with that id (as `addressOfUser`), and in the same statement the user's
 * password hash, which a wallet payment is checked against.
 */
export async function addressWithPasswordHash(
  db: Queryable,
  userId: number,
  addressId: number,
): Promise<{ address: AddressRecord; passwordHash: string | null } | undefined> {
  const [row] = (await addressAndHash(db, { userId, addressId })).rows
  return row ? { address: record(row), passwordHash: row.password_hash } : undefined
}

export interface NewAddress {
  name: string
  phone: string
  provinceId: string
  cityId: string
  countyId: string
  street: string
  postcode: string
  /** Absent: the first address becomes the default, later ones do not. */
  isDefault: boolean | undefined
}

/** Adds an address after checking the region chain; a new default replaces the old one. */
export async function addAddress(db: Queryable, userId: number, a: NewAddress): Promise<void> {
  const chain = regionChain(a.provinceId, a.cityId, a.countyId)
  if (!chain) fail('请选择正确的省市区')
  await holdKey(db, `addresses:${userId}`)
  const count = await live(db, userId)
    .select((e) => e.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const n = Number(count.n)
  if (n >= MAX_ADDRESSES) fail(`最多保存${MAX_ADDRESSES}个收货地址`)
  const isDefault = a.isDefault ?? n === 0
  if (isDefault) await clearDefault(db, userId)
  await db
    .insertInto('user_addresses')
    .values({
      user_id: userId,
      name: a.name,
      phone: a.phone,
      province_id: a.provinceId,
      city_id: a.cityId,
      county_id: a.countyId,
      ...chain,
      address: a.street,
      postcode: a.postcode,
      is_default: isDefault ? 1 : 0,
      created_at: now(),
      deleted_at: null,
    })
    .execute()
}

async function clearDefault(db: Queryable, userId: number): Promise<void> {
  await db.updateTable('user_addresses').set({ is_default: 0 }).where('user_id', '=', userId).execute()
}

/**
 * Deletes the user's own address; the row stays for the orders shipped to it. When it was the
 * default, the newest remaining address becomes the default.
 */
export async function deleteAddress(db: Queryable, userId: number, addressId: number): Promise<void> {
  await holdKey(db, `addresses:${userId}`)
  const gone = await db
    .updateTable('user_addresses')
    .set({ deleted_at: now(), is_default: 0 })
    .where('id', '=', addressId)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (Number(gone.numUpdatedRows) !== 1) fail('收货地址不存在')
  const hasDefault = await live(db, userId).select('id').where('is_default', '=', 1).executeTakeFirst()
  if (hasDefault) return
  const newest = await live(db, userId).select('id').orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (newest)
    await db.updateTable('user_addresses').set({ is_default: 1 }).where('id', '=', newest.id).execute()
}
