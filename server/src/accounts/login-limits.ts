import { fail } from '../http/errors'

export interface LoginLimits {
  /** Failures that cost nothing; after them each attempt waits longer. */
  freeFailures: number
  /** Failures that lock the mobile or address. */
  lockFailures: number
  /** Wait after the first failure beyond the free ones; it doubles with each further one. */
  firstDelayMs: number
  lockMs: number
  /** Failures this old are forgotten. */
  forgetMs: number
}

const MINUTE = 60_000

export const LOGIN_LIMITS: LoginLimits = { freeFailures: 5, lockFailures: 10, firstDelayMs: 1000, lockMs: 15 * MINUTE, forgetMs: 15 * MINUTE }

export const LOCKED_MESSAGE = '密码错误次数过多，请15分钟后再试'

export function waitMessage(seconds: number): string {
  return `登录尝试过于频繁，请${seconds}秒后再试`
}

interface Entry { failures: number; last: number; lockedUntil: number }

/**
 * Failed password logins per key (a mobile, a client address). Past the free failures an
 * attempt is refused until a delay that doubles per failure has passed since the last one;
 * at the lock count the key is refused for the lock time. Refusals are 100001 answers
 * given before any password is hashed, so a flood of guesses costs the server nothing.
 */
export class LoginLimiter {
  private readonly entries = new Map<string, Entry>()

  constructor(private readonly limits: LoginLimits = LOGIN_LIMITS) {}

  /** Refuses when one of the keys is locked or still has to wait. */
  check(keys: readonly string[], now: number): void {
    for (const key of keys) {
      const e = this.entry(key, now)
      if (!e) continue
      if (e.lockedUntil > now) fail(LOCKED_MESSAGE)
      const ready = e.last + this.delay(e.failures)
      if (ready > now) fail(waitMessage(Math.ceil((ready - now) / 1000)))
    }
  }

  failed(keys: readonly string[], now: number): void {
    for (const key of keys) {
      const e = this.entry(key, now) ?? { failures: 0, last: now, lockedUntil: 0 }
      e.failures++
      e.last = now
      if (e.failures >= this.limits.lockFailures) {
        e.lockedUntil = now + this.limits.lockMs
        e.failures = 0
      }
      this.entries.set(key, e)
    }
  }

  /** A right password clears its key (the mobile; an address keeps its count). */
  succeeded(key: string): void {
    this.entries.delete(key)
  }

  clear(): void {
    this.entries.clear()
  }

  private delay(failures: number): number {
    const beyond = failures - this.limits.freeFailures
    return beyond < 0 ? 0 : this.limits.firstDelayMs * 2 ** beyond
  }

  private entry(key: string, now: number): Entry | undefined {
    const e = this.entries.get(key)
    if (e && e.lockedUntil <= now && now - e.last > this.limits.forgetMs) {
      this.entries.delete(key)
      return undefined
    }
    return e
  }
}
