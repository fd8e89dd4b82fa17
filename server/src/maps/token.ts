import { createHmac, timingSafeEqual } from 'node:crypto'

/**
 * Tile access tokens: "<expiry ms in base 36>.<HMAC-SHA256 of the expiry, base64url>".
 * A token carries its own expiry and proof, so the server keeps no token state and any
 * process that shares the secret accepts it.
 */

const PURPOSE = 'tile-access:'

function mac(secret: string, expiry: string): Buffer {
  return createHmac('sha256', secret).update(PURPOSE + expiry).digest()
}

export function issueTileToken(secret: string, now: number, ttlMs: number): string {
  const expiry = Math.floor(now + ttlMs).toString(36)
  return `${expiry}.${mac(secret, expiry).toString('base64url')}`
}

export type TokenCheck = 'ok' | 'missing' | 'invalid' | 'expired'

export function checkTileToken(secret: string, token: unknown, now: number): TokenCheck {
  if (typeof token !== 'string' || token === '') return 'missing'
  const [, expiry, signature] = /^([0-9a-z]{1,12})\.([A-Za-z0-9_-]{43})$/.exec(token) ?? []
  if (expiry === undefined || signature === undefined) return 'invalid'
  const given = Buffer.from(signature, 'base64url')
  const expected = mac(secret, expiry)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid'
  return parseInt(expiry, 36) > now ? 'ok' : 'expired'
}
