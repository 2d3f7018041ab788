import { memoryBackend, type KeyValueBackend } from '../key-value'

/** The browser's localStorage as the store's backend; a map when storage is blocked (private mode). */
export function localStorageBackend(storage: Storage | undefined = globalThis.localStorage): KeyValueBackend {
  try {
    const probe = 'velunda:probe'
    storage?.setItem(probe, '1')
    storage?.removeItem(probe)
    if (storage !== undefined) return storage
  } catch {
    // Safari in private mode throws on every write.
  }
  return memoryBackend()
}
