import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ORDER_STATUS } from '@velunda/contract'
import { addProduct, addProvider, addShopper, type FixtureProduct, type Shopper } from './commerce-fixture.js'
import { createTestShop, type TestShop } from './helpers.js'

/** The six random digits the next order numbers draw; empty: drawn at random. */
const digits = vi.hoisted(() => [] as number[])
/** The eight random digits the next payment numbers draw; empty: drawn at random. */
const paymentDigits = vi.hoisted(() => [] as number[])

vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>()
  const randomInt = (min: number, max: number) =>
    max === 1_000_000 && digits.length > 0
      ? digits.shift()!
      : max === 100_000_000 && paymentDigits.length > 0
        ? paymentDigits.shift()!
        : crypto.randomInt(min, max)
  return { ...crypto, randomInt }
})

let shop: TestShop
let buyer: Shopper
let item: FixtureProduct

beforeEach(async () => {
  // One shop-clock second for every number, so that only the digits tell them apart.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2024-05-01T02:00:00Z'))
  shop = await createTestShop()
  const providerId = await addProvider(shop.shop.db, '自营', 0, null)
  buyer = await addShopper(shop.shop.db, { password: 'secret123', balance: 100_000 })
  item = await addProduct(shop.shop.db, { providerId, entries: { '': [1000, 10] } })
})
afterEach(async () => {
  digits.length = 0
  paymentDigits.length = 0
  await shop.close()
  vi.useRealTimers()
})

const create = (fields: Record<string, string | number>) =>
  shop.post(
    '/Order/create',
    {
      user_address_id: buyer.addressId,
      product_list: JSON.stringify([`${item.id}_${item.skus['']}_1`]),
      coupon_id: 0,
      remark: '',
      ...fields,
    },
    buyer.token,
  )

describe('order numbers', () => {
  it.each([
    ['an unpaid order', { pay_type: 1, password: '' }, ORDER_STATUS.toPay],
    ['a wallet order', { pay_type: 3, password: 'secret123' }, ORDER_STATUS.toShip],
  ])('draws again when the number of %s is taken', async (_name, fields, status) => {
    digits.push(42)
    const first = await create({ pay_type: 1 })
    digits.push(42, 42, 77)
    const second = await create(fields)
    expect(first.body.data.no).toBe('20240501100000000042')
    expect(second.body).toMatchObject({ status: 1, data: { no: '20240501100000000077' } })
    const orders = await shop.shop.db.selectFrom('orders').select(['no', 'status']).orderBy('id').execute()
    expect(orders).toEqual([
      { no: '20240501100000000042', status: ORDER_STATUS.toPay },
      { no: '20240501100000000077', status },
    ])
    const lines = await shop.shop.db.selectFrom('order_lines').select('order_id').execute()
    expect(lines).toHaveLength(2)
    expect(digits).toEqual([])
  })
})

describe('payment numbers', () => {
  const walletCreate = () => create({ pay_type: 3, password: 'secret123' })
  // The password given at creation lets the order be paid from the wallet later.
  const unpaid = async () => (await create({ pay_type: 1, password: 'secret123' })).body.data.no as string
  const pay = async (payType: number) =>
    (await shop.post('/Pay/pay', { no: await unpaid(), pay_type: payType }, buyer.token)).body

  it.each([
    ['a wallet order at its creation', () => walletCreate().then((r) => r.body)],
    ['a wallet payment of an unpaid order', () => pay(3)],
    ['a payment asked of a provider', () => pay(1)],
  ])('draws again when the number of %s is taken', async (_name, paid) => {
    paymentDigits.push(4711)
    expect((await walletCreate()).body.status).toBe(1)
    paymentDigits.push(4711, 4711, 815)
    expect(await paid()).toMatchObject({ status: 1 })
    const payments = await shop.shop.db.selectFrom('payments').select('merge_no').orderBy('id').execute()
    expect(payments.map((p) => p.merge_no)).toEqual(['P2024050110000000004711', 'P2024050110000000000815'])
    expect(paymentDigits).toEqual([])
  })
})
