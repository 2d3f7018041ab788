/*
 * Checks that password hashes are salted, carry their own parameters and verify only the right
 * password, and that a stored text which cannot be used yields false instead of an exception.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, UNUSABLE_HASH, verifyPassword } from '../src/accounts/password-service.js'

describe('password hashing', () => {
  it('verifies the right password and refuses a wrong one', async () => {
    const hash = await hashPassword('demo1234')
    // The last two parts are unpadded base64url: 22 characters hold a 16-byte salt and 43 hold a
    // 32-byte key.
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/)
    expect(hash).not.toContain('demo1234')
    expect(await verifyPassword(hash, 'demo1234')).toBe(true)
    expect(await verifyPassword(hash, 'demo12345')).toBe(false)
  })

  it('salts every hash afresh', async () => {
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'))
  })

  it.each([
    ['an empty text', ''],
    ['another scheme', 'md5$abc'],
    ['a cost beyond the limit', 'scrypt$4194304$8$1$AAAAAAAAAAAAAAAAAAAAAA$' + 'A'.repeat(43)],
    ['a cost that is not a power of two', 'scrypt$1000$8$1$AAAAAAAAAAAAAAAAAAAAAA$' + 'A'.repeat(43)],
    ['the unusable hash', UNUSABLE_HASH],
  ])('answers false for %s', async (_name, hash) => {
    expect(await verifyPassword(hash, 'anything')).toBe(false)
  })
})
