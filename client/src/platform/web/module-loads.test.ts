/*
 * Checks that a load of screen code is refused only when the phone is offline and no worker
 * controls the page, and is passed through otherwise.
 */
import { describe, expect, it } from 'vitest'
import { loadWhenReachable, OfflineLoadError } from './module-loads'

function windowWith(onLine: boolean, controlled: boolean) {
  const serviceWorker = { controller: controlled ? {} : null }
  return { navigator: { onLine, serviceWorker } } as unknown as Pick<Window, 'navigator'>
}

describe('loading screen code', () => {
  it.each([
    ['online, no worker', true, false, true],
    ['online, installed', true, true, true],
    ['offline, installed', false, true, true],
    ['offline, no worker', false, false, false],
  ])('%s: loads %s', async (_case, onLine, controlled, loads) => {
    const asked: string[] = []
    const load = loadWhenReachable(async (path) => void asked.push(path), windowWith(onLine, controlled))
    const result = load('/pages/cart/Cart')
    if (loads) await expect(result).resolves.toBeUndefined()
    else await expect(result).rejects.toBeInstanceOf(OfflineLoadError)
    // The path must reach the loader unchanged, and a refusal must come before the loader is
    // called, leaving the list empty.
    expect(asked).toEqual(loads ? ['/pages/cart/Cart'] : [])
  })
})
