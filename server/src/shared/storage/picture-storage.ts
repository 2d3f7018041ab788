import type { Readable } from 'node:stream'

/** A stored picture being read: its bytes as they arrive, with what a reply needs to say of them. */
export interface StoredPicture {
  body: Readable
  contentType: string
  length: number | undefined
}

/**
 * Where uploaded pictures are kept. A key is a relative path ("head/<name>.png") that the shop
 * serves as "/uploads/<key>"; every process of one shop must see the same pictures through it.
 */
export interface PictureStorage {
  /** Stores the bytes of a new key (the shop names each upload at random, so none is reused). */
  put(key: string, bytes: Buffer, contentType: string): Promise<void>
  /** The picture under a key, or null when there is none (or the key is not one we would store). */
  get(key: string): Promise<StoredPicture | null>
  /** Takes a picture away; one that is not there is no error. */
  delete(key: string): Promise<void>
}

/**
 * Keys are plain names in plain folders: nothing that could climb out of the uploads, name a
 * hidden file or mean something else to a store's addressing.
 */
const KEY = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9]+)?(\/[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9]+)?)*$/

export function isPictureKey(key: string): boolean {
  return key.length <= 200 && KEY.test(key)
}

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  webm: 'video/webm',
}

/** The type a key is served as, by its extension; anything else is plain bytes. */
export function contentTypeOf(key: string): string {
  return TYPES[key.slice(key.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream'
}
