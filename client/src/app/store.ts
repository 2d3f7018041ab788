import type { KeyValueBackend } from '../platform/key-value'

// The phone's key-value backends are the platform's; the store only names and encodes its keys.
export { memoryBackend, type KeyValueBackend } from '../platform/key-value'

/** The nine keys the app keeps on the phone; no screen uses any other. */
export type StoreKey =
  | 'Token'
  | 'nickname'
  | 'sn'
  | 'xieyi'
  | 'addressChoose'
  | 'productSattlement'
  | 'numSattlement'
  | 'skuInfo'
  | 'cartInfo'

export type StoreValue = string | number | boolean | null | StoreValue[] | { [field: string]: StoreValue }

const PREFIX = 'velunda:'

/**
 * Synchronous persistent key-value store. An absent key reads as the empty text, and records come
 * back as fresh copies (each read parses the stored JSON anew), so a reader cannot change the store.
 */
export class LocalStore {
  constructor(private readonly backend: KeyValueBackend) {}

  read<T extends StoreValue = StoreValue>(key: StoreKey): T | '' {
    const raw = this.backend.getItem(PREFIX + key)
    if (raw === null) return ''
    try {
      return JSON.parse(raw) as T
    } catch {
      return ''
    }
  }

  /** Reads a key that holds text; anything else reads as the empty text. */
  text(key: StoreKey): string {
    const value = this.read(key)
    return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
  }

  write(key: StoreKey, value: StoreValue): void {
    this.backend.setItem(PREFIX + key, JSON.stringify(value))
  }

  remove(key: StoreKey): void {
    this.backend.removeItem(PREFIX + key)
  }
}
