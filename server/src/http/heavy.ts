import { fail } from './errors'

const MINUTE = 60_000

export interface HeavyLimits {
  /** Heavy answers of one session under way at once. */
  inFlight: number
  /** Heavy requests of one session per minute. */
  perMinute: number
}

export const HEAVY_LIMITS: HeavyLimits = { inFlight: 2, perMinute: 20 }

export const HEAVY_REFUSAL = '请求过于频繁，请稍后再试'

/** Counts the heavy requests of each signed-in user, so one token cannot tie up the server's memory. */
export class HeavyRequests {
  private readonly users = new Map<number, { open: number; recent: number[] }>()

  constructor(private readonly limits: HeavyLimits = HEAVY_LIMITS) {}

  /** Admits a request (or refuses it with 100001); the returned function ends it, once. */
  begin(userId: number, now: number): () => void {
    const u = this.users.get(userId) ?? { open: 0, recent: [] }
    u.recent = u.recent.filter((t) => now - t < MINUTE)
    if (u.open >= this.limits.inFlight || u.recent.length >= this.limits.perMinute) fail(HEAVY_REFUSAL)
    u.open++
    u.recent.push(now)
    this.users.set(userId, u)
    let ended = false
    return () => {
      if (ended) return
      ended = true
      u.open--
      if (u.open === 0 && u.recent.length === 0) this.users.delete(userId)
    }
  }

  clear(): void {
    this.users.clear()
  }
}
