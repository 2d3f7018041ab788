import { randomBytes, timingSafeEqual } from 'node:crypto'
import { HashPool } from './hash-pool.js'

/** Cost of new hashes; old hashes keep the parameters stored with them. */
const PARAMS = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32
/** The largest cost a stored hash may ask for, so that a tampered row cannot exhaust memory. */
const MAX_N = 1 << 20

/** One pool for the process: the threads are what bounds the hashing, whoever asks. */
const pool = new HashPool()

function derive(
  plain: string,
  salt: Buffer,
  options: { N: number; r: number; p: number },
  keyLength: number,
): Promise<Buffer> {
  return pool.derive({
    plain: plain.normalize('NFKC'),
    salt,
    keyLength,
    options: { ...options, maxmem: 256 * 1024 * 1024 },
  })
}

/** Hashes a password with a fresh salt: "scrypt$N$r$p$salt$hash" (base64url parts). */
export async function hashPassword(plain: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(plain, salt, PARAMS, KEY_LENGTH)
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  )
}

/** Whether `plain` matches a hash made by `hashPassword`; compares in constant time, false on a malformed hash. */
export async function verifyPassword(hash: string, plain: string): Promise<boolean> {
  const parts = hash.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (!N || !r || !p || N > MAX_N || (N & (N - 1)) !== 0 || r > 32 || p > 16) return false
  const salt = Buffer.from(parts[4] ?? '', 'base64url')
  const expected = Buffer.from(parts[5] ?? '', 'base64url')
  if (salt.length < 8 || expected.length < 16) return false
  const actual = await derive(plain, salt, { N, r, p }, expected.length)
  return timingSafeEqual(actual, expected)
}

/** A hash that matches no password: verifying against it costs as much as a real check. */
export const UNUSABLE_HASH = [
  'scrypt',
  PARAMS.N,
  PARAMS.r,
  PARAMS.p,
  'AAAAAAAAAAAAAAAAAAAAAA',
  'A'.repeat(43),
].join('$')
