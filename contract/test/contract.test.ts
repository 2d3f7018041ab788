/*
 * Checks the contract's tables as data and its derived types at compile time. The entry tests walk
 * `entries()`, so an operation added to the tables is covered without a change here, while a new
 * alias must also be added to the lists in the first two tests. The code tests compare values
 * within one table at a time. The `expectTypeOf` checks do nothing at run time: only a type check
 * makes them fail.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import {
  entries,
  ENTRIES,
  LINK_KIND,
  MEMBER_LEVEL,
  ORDER_STATUS,
  PAY_TYPE,
  POINT_TYPE,
  WITHDRAW_STATUS,
  WITHDRAW_TO,
  ZONE,
  type DataOf,
  type RequestOf,
  type ShopApi,
} from '../src/index.js'

describe('entries', () => {
  it('give each path one entry; only the two declared aliases share one', () => {
    const byPath = new Map<string, string>()
    for (const [name, e] of entries()) {
      // Aliases repeat their target's path by design, so they are left out before uniqueness is
      // judged.
      if (e.aliasOf !== undefined) continue
      expect(byPath.get(e.path), `${name} repeats the path of ${byPath.get(e.path)}`).toBeUndefined()
      byPath.set(e.path, name)
    }
    const aliases = entries()
      .filter(([, e]) => e.aliasOf !== undefined)
      .map(([name, e]) => [name, e.aliasOf])
    expect(aliases).toEqual([
      ['getCart', 'cartList'],
      ['delCart', 'cartDelete'],
    ])
  })

  it('make an alias the same request as its target', () => {
    for (const [name, target] of [
      ['getCart', 'cartList'],
      ['delCart', 'cartDelete'],
    ] as const) {
      // `aliasOf` is the one permitted difference; path, auth, fields and the rest must match the
      // target.
      const { aliasOf: _, ...request } = ENTRIES[name]
      expect(request, name).toEqual(ENTRIES[target])
    }
  })

  it('name paths under the API base without a query or a trailing slash', () => {
    for (const [name, e] of entries()) expect(e.path, name).toMatch(/^(\/[A-Za-z_]+)+$/)
  })

  it('send a file only in a multipart body', () => {
    for (const [name, e] of entries()) {
      const files = Object.values(e.fields).some((kind) => kind.startsWith('file'))
      // The equality works both ways: a multipart entry without a file field fails too.
      expect(files, name).toBe(e.body === 'multipart')
    }
  })
})

describe('codes', () => {
  it.each([
    ['ORDER_STATUS', ORDER_STATUS],
    ['PAY_TYPE', PAY_TYPE],
    ['WITHDRAW_TO', WITHDRAW_TO],
    ['WITHDRAW_STATUS', WITHDRAW_STATUS],
    ['POINT_TYPE', POINT_TYPE],
    ['LINK_KIND', LINK_KIND],
    ['MEMBER_LEVEL', MEMBER_LEVEL],
  ])('%s gives every name its own code', (_, table) => {
    const codes = Object.values(table)
    // A set drops repeats, so codes 1, 2, 2 give size 2 against length 3.
    expect(new Set(codes).size).toBe(codes.length)
  })

  it('keep the zone codes apart', () => {
    const codes = Object.values(ZONE)
    expect(new Set(codes).size).toBe(codes.length)
  })
})

describe('derived types', () => {
  it('require the fields an entry needs and leave the marked ones optional', () => {
    type Create = RequestOf<'orderCreate'>
    expectTypeOf<Create['user_address_id']>().toEqualTypeOf<string | number>()
    expectTypeOf<Create['product_list']>().toEqualTypeOf<string>()
    expectTypeOf<{ user_address_id: 1; product_list: '[]' }>().toExtend<Create>()
    // Leaving out `user_address_id` must not compile, as its kind `id` has no `?`.
    expectTypeOf<{ product_list: '[]' }>().not.toExtend<Create>()
    expectTypeOf<{ user_address_id: 1; product_list: '[]'; submit_key: 'k' }>().toExtend<Create>()
  })

  it('type an operation by its entry, aliases alike', () => {
    expectTypeOf<DataOf<'getCart'>>().toEqualTypeOf<DataOf<'cartList'>>()
    expectTypeOf<DataOf<'login'>>().toEqualTypeOf<{ token: string }>()
    // The `undefined` comes from the optional `fields` parameter of `ShopApi`, even where the
    // entry's own fields are required.
    expectTypeOf<Parameters<ShopApi['login']>[0]>().toEqualTypeOf<
      { readonly username: string; readonly password: string } | undefined
    >()
    expectTypeOf<Awaited<ReturnType<ShopApi['orderDetail']>>['data']>().toEqualTypeOf<
      DataOf<'orderDetail'> | undefined
    >()
  })
})
