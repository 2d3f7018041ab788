/*
 * Runs the local store and the login gate on in-memory backends, a new one for each test, so
 * nothing carries over between tests. The gate's tests pair a store with a fake navigator that
 * records what was opened.
 */
import { describe, expect, it } from 'vitest'
import { createFakeNav } from '../test/harness'
import { LOGIN_ROUTE, loadLogin } from './login-gate'
import { LocalStore, memoryBackend, type StoreKey } from './store'

/**
 * Typed as StoreKey, so a misspelt key fails type checking; a newly added key has to be listed
 * here by hand.
 */
const KEYS: StoreKey[] = [
  'Token',
  'nickname',
  'sn',
  'xieyi',
  'addressChoose',
  'productSattlement',
  'numSattlement',
  'skuInfo',
  'cartInfo',
]

describe('local store', () => {
  it.each(KEYS)('reads %s as the empty text on a first launch', (key) => {
    const store = new LocalStore(memoryBackend())
    expect(store.read(key)).toBe('')
    expect(store.text(key)).toBe('')
  })

  it('hands back records as copies that cannot change the store', () => {
    const store = new LocalStore(memoryBackend())
    store.write('cartInfo', { all_price: '12.00', product_list: [{ num: 1 }] })
    const first = store.read<{ all_price: string; product_list: { num: number }[] }>('cartInfo')
    // Narrows the type: read returns either the record or the empty text, and the lines below need
    // the record.
    if (first === '') throw new Error('the record was lost')
    first.all_price = '0.00'
    // Changes a nested object too, which a shallow copy would let through to the store.
    first.product_list[0].num = 99
    expect(store.read('cartInfo')).toEqual({ all_price: '12.00', product_list: [{ num: 1 }] })
  })

  it('keeps numbers and texts as written, and forgets a removed key', () => {
    const backend = memoryBackend()
    const store = new LocalStore(backend)
    store.write('numSattlement', 3)
    store.write('Token', 'abc')
    // A second store on the same backend shows that the value lives in the backend, and that 3
    // comes back as a number.
    expect(new LocalStore(backend).read('numSattlement')).toBe(3)
    store.remove('Token')
    expect(store.read('Token')).toBe('')
    expect(store.read('numSattlement')).toBe(3)
  })

  it('reads a damaged stored value as the empty text', () => {
    // The backend holds the prefixed key, so the damaged text is planted under "velunda:skuInfo".
    const store = new LocalStore(memoryBackend({ 'velunda:skuInfo': '{not json' }))
    expect(store.read('skuInfo')).toBe('')
  })
})

describe('login gate', () => {
  it('opens the login screen and answers no without a token', () => {
    const nav = createFakeNav()
    expect(loadLogin(new LocalStore(memoryBackend()), nav)).toBe(false)
    expect(nav.opened()).toEqual([LOGIN_ROUTE])
    expect(LOGIN_ROUTE).toBe('/pages/public/Login')
  })

  it('answers yes to any stored token, stale or not, without navigating', () => {
    const nav = createFakeNav()
    const store = new LocalStore(memoryBackend())
    store.write('Token', 'expired-long-ago')
    expect(loadLogin(store, nav)).toBe(true)
    expect(nav.calls).toEqual([])
  })
})
