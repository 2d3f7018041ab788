import type { KeyValueBackend } from '../key-value'
import type { NativePlugins } from './plugins'

/** The store's keys all start so; nothing else in the app's preferences is read into the mirror. */
const PREFIX = 'velunda:'

/**
 * The store's backend on the app's preferences. The store reads synchronously, which the preferences
 * cannot, so everything it keeps is read into a map before the app mounts; reads answer from the map,
 * and each write changes the map at once and goes on to the preferences in call order.
 */
export async function loadPreferencesBackend(
  preferences: NativePlugins['preferences'],
): Promise<KeyValueBackend & { flushed(): Promise<void> }> {
  const mirror = new Map<string, string>()
  const { keys } = await preferences.keys()
  await Promise.all(
    keys
      .filter((key) => key.startsWith(PREFIX))
      .map(async (key) => {
        const { value } = await preferences.get({ key })
        if (value !== null) mirror.set(key, value)
      }),
  )
  let queue = Promise.resolve()
  const persist = (what: string, write: () => Promise<void>) => {
    // A failed write is logged and the next one still runs: the map keeps the app going meanwhile.
    queue = queue.then(write).catch((error: unknown) => console.debug(`[velunda] ${what} failed`, error))
  }
  return {
    getItem: (key) => mirror.get(key) ?? null,
    setItem(key, value) {
      mirror.set(key, value)
      persist(`storing ${key}`, () => preferences.set({ key, value }))
    },
    removeItem(key) {
      mirror.delete(key)
      persist(`removing ${key}`, () => preferences.remove({ key }))
    },
    flushed: () => queue,
  }
}
