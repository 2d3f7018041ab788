/**
 * A new random key naming one intended order submission: 128 random bits as 32 hex digits. Drawn from
 * `getRandomValues`, which, unlike `randomUUID`, browsers also offer on pages not served securely.
 */
export function newSubmitKey(
  fill: (bytes: Uint8Array) => Uint8Array = (bytes) => globalThis.crypto.getRandomValues(bytes),
): string {
  return Array.from(fill(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}
