import { createHash } from 'node:crypto'

/**
 * A stored picture's name that stands for one set of bytes for ever: its stem is, or ends in, a run
 * of at least 16 hex digits. The seed names its pictures by a hash of their bytes, and uploads and
 * posters are named at random and never written twice, so a browser may keep those without asking
 * again. Older seed pictures have plain names, rewritten by a new seed, and are checked on each use.
 */
const FIXED_NAME = /(^|[-_])[0-9a-f]{16,}(\.[A-Za-z0-9]+)?$/

export function isContentAddressed(key: string): boolean {
  return FIXED_NAME.test(key.slice(key.lastIndexOf('/') + 1))
}

/** The caching of the picture stored under `key`. */
export function pictureCaching(key: string): string {
  return isContentAddressed(key) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/** `<stem>-<hash>.<ext>`: a name that changes with the bytes it holds. */
export function contentName(name: string, bytes: string | Buffer): string {
  const dot = name.lastIndexOf('.')
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, '']
  return `${stem}-${createHash('sha256').update(bytes).digest('hex').slice(0, 16)}${ext}`
}
