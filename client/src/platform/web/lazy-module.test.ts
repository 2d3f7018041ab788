/*
 * Checks when a lazily loaded module may start its load: with a network, or without one if a
 * worker controls the page.
 */
import { describe, expect, it } from 'vitest'
import { OfflineLoadError } from '../../lib/module-retry'
import { lazyModule } from './lazy-module'

const navWith = (onLine: boolean, controlled: boolean) => ({
  onLine,
  serviceWorker: { controller: controlled ? {} : null },
})

describe('loading the code of a screen or the dialog kit', () => {
  it.each([
    ['online, no worker', true, false, true],
    ['online, installed', true, true, true],
    ['offline, installed', false, true, true],
    ['offline, no worker', false, false, false],
  ])('%s: loads %s', async (_case, onLine, controlled, loads) => {
    let asked = 0
    // The loader answers with its own call count, so a result of 1 also proves that it ran once.
    const load = lazyModule(async () => ++asked, navWith(onLine, controlled))
    const result = load()
    if (loads) await expect(result).resolves.toBe(1)
    else await expect(result).rejects.toBeInstanceOf(OfflineLoadError)
    expect(asked).toBe(loads ? 1 : 0)
  })
})
