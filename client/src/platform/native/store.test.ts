/*
 * Runs LocalStore on the fake app preferences through loadPreferencesBackend, to show that a
 * synchronous store can sit on asynchronous storage. Reads are answered from the map filled at
 * load, while writes change that map first and reach the preferences later through one queue. The
 * tests therefore await flushed() before they look at what was persisted. Persisted values are
 * JSON text under prefixed keys, so the string abc is stored with its quotes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LocalStore } from '../../app/store'
import { createFakePlugins, pluginFailure } from './fake-plugins'
import { loadPreferencesBackend } from './store'

afterEach(() => vi.restoreAllMocks())

describe('the store on the app preferences', () => {
  it('reads what the preferences held before the app mounted, synchronously, and only its own keys', async () => {
    const plugins = createFakePlugins({
      stored: { 'velunda:Token': '"abc"', 'velunda:xieyi': '"open"', 'CapacitorStorage.other': 'x' },
    })
    const backend = await loadPreferencesBackend(plugins.preferences)
    const store = new LocalStore(backend)
    expect(store.text('Token')).toBe('abc')
    expect(store.text('xieyi')).toBe('open')
    // The preferences do hold this key, but without the store's prefix it is left out of the map
    // at load.
    expect(backend.getItem('CapacitorStorage.other')).toBeNull()
  })

  it('answers a write at once and persists the writes in call order', async () => {
    const plugins = createFakePlugins()
    const backend = await loadPreferencesBackend(plugins.preferences)
    const store = new LocalStore(backend)
    store.write('cartInfo', { total: 2 })
    store.write('Token', 'one')
    store.remove('cartInfo')
    store.write('Token', 'two')
    // Read back before any of them reached the preferences.
    expect(store.read('cartInfo')).toBe('')
    expect(store.text('Token')).toBe('two')
    // flushed() answers the queue as it stands at the call, so it has to come after the writes it
    // should cover.
    await backend.flushed()
    // The calls are compared, not just the outcome: the two writes of Token both go out, with the
    // removal between them, so nothing is merged or reordered.
    expect(plugins.callsOf('preferences')).toEqual([
      { plugin: 'preferences', method: 'set', options: { key: 'velunda:cartInfo', value: '{"total":2}' } },
      { plugin: 'preferences', method: 'set', options: { key: 'velunda:Token', value: '"one"' } },
      { plugin: 'preferences', method: 'remove', options: { key: 'velunda:cartInfo' } },
      { plugin: 'preferences', method: 'set', options: { key: 'velunda:Token', value: '"two"' } },
    ])
    expect([...plugins.stored]).toEqual([['velunda:Token', '"two"']])
    // The next start reads what was persisted.
    expect(new LocalStore(await loadPreferencesBackend(plugins.preferences)).text('Token')).toBe('two')
  })

  it('goes on persisting after a write failed, and keeps the value in memory', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const plugins = createFakePlugins({
      preferencesSet: (key) => (key === 'velunda:nickname' ? pluginFailure('disk full') : undefined),
    })
    const backend = await loadPreferencesBackend(plugins.preferences)
    const store = new LocalStore(backend)
    store.write('nickname', '小明')
    store.write('sn', 'VELUNDA1')
    // This resolves even though a write failed, because the queue catches the error of a write
    // before the next one runs.
    await backend.flushed()
    expect(store.text('nickname')).toBe('小明')
    expect(plugins.stored.get('velunda:sn')).toBe('"VELUNDA1"')
    // The failed value lives on in memory alone, so a new start would not find it.
    expect(plugins.stored.has('velunda:nickname')).toBe(false)
  })
})
