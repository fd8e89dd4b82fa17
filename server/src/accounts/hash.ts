import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto'

const SCRYPT_N = 16384
const KEY_LEN = 32

/** "scrypt$N$salt$hash" for storage; the clear password is never kept. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(password, salt, KEY_LEN, { N: SCRYPT_N })
  return `scrypt$${SCRYPT_N}$${salt.toString('base64')}$${key.toString('base64')}`
}

export function verifyPassword(password: string, stored: string | null): boolean {
  if (!stored) return false
  const [kind, n, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !n || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const key = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n) })
  return timingSafeEqual(key, expected)
}

/** Session tokens are looked up by this digest only; they carry 256 random bits, so no salt is needed. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** SMS codes are kept as a digest bound to the mobile and purpose. */
export function codeDigest(mobile: string, purpose: number, code: string): string {
  return createHash('sha256').update(`${mobile}:${purpose}:${code}`).digest('hex')
}

export function randomSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}
