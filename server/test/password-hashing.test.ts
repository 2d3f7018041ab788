/*
 * Checks that password hashes and Node's own scrypt understand each other, and that hashing
 * neither delays file reads nor stops after a refusal. Hashes travel as one string of six parts
 * joined by `$`: scheme, N, r, p, salt and key.
 */
import { randomBytes, scryptSync } from 'node:crypto'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../src/accounts/password-service.js'

/** A hash in the stored form, made by Node's scrypt directly, as hashes kept before the threads were. */
function storedHash(plain: string, N = 16384): string {
  const salt = randomBytes(16)
  const key = scryptSync(plain.normalize('NFKC'), salt, 32, { N, r: 8, p: 1 })
  return ['scrypt', N, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$')
}

describe('password hashing on its own threads', () => {
  it('reads hashes stored before and writes ones that scrypt itself confirms', async () => {
    expect(await verifyPassword(storedHash('秘密 secret'), '秘密 secret')).toBe(true)
    expect(await verifyPassword(storedHash('秘密 secret', 1024), '秘密 secre')).toBe(false)
    // The input is full-width; NFKC folds it to the plain `secret123` used below, so the keys
    // agree only if hashPassword normalises before hashing.
    const [, N, r, p, salt, key] = (await hashPassword('ｓｅｃｒｅｔ１２３')).split('$')
    const again = scryptSync('secret123', Buffer.from(salt!, 'base64url'), 32, {
      N: Number(N),
      r: Number(r),
      p: Number(p),
    })
    expect(again.toString('base64url')).toBe(key)
  })

  it("reads a file at once while many hashes are under way, since they keep off Node's file threads", async () => {
    const file = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'velunda-hash-')), 'picture.png')
    await fs.writeFile(file, randomBytes(4096))
    let hashed = 0
    // Left unawaited, so the hashes are still under way when the read starts.
    const hashes = Array.from({ length: 16 }, () => hashPassword('wrong-guess').then(() => hashed++))
    await fs.readFile(file)
    // Copied now, because `hashed` reaches 16 once Promise.all settles.
    const hashedWhenRead = hashed
    await Promise.all(hashes)
    // On Node's four file threads the read would wait for at least twelve of the sixteen.
    expect(hashedWhenRead).toBeLessThan(hashes.length / 2)
    await fs.rm(path.dirname(file), { recursive: true, force: true })
  })

  it('refuses a stored hash that asks for more memory than allowed, and goes on hashing', async () => {
    // scrypt needs about 128 * N * r bytes, here 128 * 1,048,576 * 32, or 4 GiB.
    const greedy = ['scrypt', 1 << 20, 32, 1, 'AAAAAAAAAAAAAAAAAAAAAA', 'A'.repeat(43)].join('$')
    await expect(verifyPassword(greedy, 'x')).rejects.toThrow()
    expect(await verifyPassword(await hashPassword('still-here'), 'still-here')).toBe(true)
  })
})
