import { describe, expect, it, vi } from 'vitest'
import { failedModuleUrl, OfflineLoadError, retryingModule } from './module-retry'

const CART = 'https://shop.test/assets/Cart-DghAdXHK.js'
/** The error a browser gives for a module fetch that failed, and again for every later import of it. */
const fetchFailure = () => new TypeError(`Failed to fetch dynamically imported module: ${CART}`)

describe('the address of a failed module', () => {
  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${CART}`, CART],
    ['Firefox', `error loading dynamically imported module: ${CART}`, CART],
    ['a retry that failed too', `Failed to fetch dynamically imported module: ${CART}?retry=2`, CART],
    ['Safari, which names none', 'Importing a module script failed.', undefined],
    ['a style sheet', `Unable to preload CSS for https://shop.test/assets/Cart-DK_41afH.css`, undefined],
    ['not an error of loading', 'Cannot read properties of undefined', undefined],
  ])('%s', (_, message, url) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(url)
  })
})

describe('a lazily loaded module after a failed load', () => {
  function setup(load: () => Promise<string>, online = () => true) {
    const importUrl = vi.fn(async (url: string) => `module at ${url}`)
    return { importUrl, use: retryingModule(load, { isOnline: online, importUrl }) }
  }

  it('asks again at its next use when the failure names no address', async () => {
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Load failed')).mockResolvedValue('cart')
    const { use, importUrl } = setup(load)
    await expect(use()).rejects.toThrow('Load failed')
    await expect(use()).resolves.toBe('cart')
    expect(load).toHaveBeenCalledTimes(2)
    expect(importUrl).not.toHaveBeenCalled()
  })

  it('fetches the module under a fresh address when the browser keeps the failure, and keeps that one', async () => {
    // The bundler's loader fails for good once the browser has seen the address fail.
    const load = vi.fn(async (): Promise<string> => Promise.reject(fetchFailure()))
    const { use, importUrl } = setup(load)
    await expect(use()).rejects.toThrow(CART)
    expect(importUrl).not.toHaveBeenCalled()

    await expect(use()).resolves.toBe(`module at ${CART}?retry=1`)
    // The bundler's loader went first, so that it could bring the module's style sheets again.
    expect(load).toHaveBeenCalledTimes(2)
    // Later uses get the same module (the browser keeps it by address), not yet another copy of it.
    await expect(use()).resolves.toBe(`module at ${CART}?retry=1`)
    expect(importUrl.mock.calls).toEqual([[`${CART}?retry=1`], [`${CART}?retry=1`]])
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('takes a new address for each retry that failed', async () => {
    const load = vi.fn(async (): Promise<string> => Promise.reject(fetchFailure()))
    const { use, importUrl } = setup(load)
    importUrl.mockRejectedValueOnce(
      new TypeError(`Failed to fetch dynamically imported module: ${CART}?retry=1`),
    )
    await expect(use()).rejects.toThrow()
    await expect(use()).rejects.toThrow('retry=1')
    await expect(use()).resolves.toBe(`module at ${CART}?retry=2`)
  })

  it('starts no fetch while the device is offline, so that none is kept failed', async () => {
    let online = false
    const load = vi.fn(async () => 'cart')
    const { use } = setup(load, () => online)
    await expect(use()).rejects.toBeInstanceOf(OfflineLoadError)
    expect(load).not.toHaveBeenCalled()
    online = true
    await expect(use()).resolves.toBe('cart')
  })
})
