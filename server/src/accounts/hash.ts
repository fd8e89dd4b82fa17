import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { fail } from '../http/errors'

const SCRYPT_N = 16384
const KEY_LEN = 32

/**
 * Hashes computed at once. A hash holds a thread of the pool (shared with file access)
 * for tens of milliseconds and 16 MiB, so a flood of logins waits here instead of
 * taking the pool; beyond `MAX_WAITING` it is refused at once.
 */
const MAX_HASHING = 2
const MAX_WAITING = 32

let hashing = 0
const waiting: Array<() => void> = []

async function scryptLimited(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  if (hashing >= MAX_HASHING) {
    if (waiting.length >= MAX_WAITING) fail('服务器繁忙，请稍后再试')
    await new Promise<void>((resolve) => waiting.push(resolve))
  }
  hashing++
  try {
    return await new Promise<Buffer>((resolve, reject) => scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key))))
  } finally {
    hashing--
    waiting.shift()?.()
  }
}

function stored(salt: Buffer, key: Buffer): string {
  return `scrypt$${SCRYPT_N}$${salt.toString('base64')}$${key.toString('base64')}`
}

/** "scrypt$N$salt$hash" for storage; the clear password is never kept. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return stored(salt, await scryptLimited(password, salt, KEY_LEN, { N: SCRYPT_N }))
}

/** The same, blocking: for seeding, before the server takes requests. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return stored(salt, scryptSync(password, salt, KEY_LEN, { N: SCRYPT_N }))
}

export async function verifyPassword(password: string, kept: string | null): Promise<boolean> {
  if (!kept) return false
  const [kind, n, salt, hash] = kept.split('$')
  if (kind !== 'scrypt' || !n || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const key = await scryptLimited(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n) })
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
